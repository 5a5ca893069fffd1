/**
 * Encodes pictures as PNG away from the page's thread: a tall capture takes most of a second to
 * encode, which on the page's thread would hold up every frame and tap meanwhile.
 */
type Band = { top: number; bitmap: ImageBitmap };

type EncodeRequest =
  | { id: number; picture: ImageBitmap }
  /** A picture drawn in bands of its full width, each to stand `top` rows down. */
  | { id: number; width: number; height: number; bands: Band[] };

/** The picture, whole or put together from its bands here rather than on the page's thread. */
function canvasOf(request: EncodeRequest): OffscreenCanvas {
  const bands = 'picture' in request ? [{ top: 0, bitmap: request.picture }] : request.bands;
  const { width, height } = 'picture' in request ? request.picture : request;
  const canvas = new OffscreenCanvas(width, height);
  // A whole picture's pixels are taken over as they are, where a 2D context copies them once more.
  const renderer =
    bands.length === 1 && bands[0]!.bitmap.height === height ? canvas.getContext('bitmaprenderer') : null;
  if (renderer) {
    renderer.transferFromImageBitmap(bands[0]!.bitmap);
    return canvas;
  }
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for the picture');
  for (const { top, bitmap } of bands) {
    context.drawImage(bitmap, 0, top);
    bitmap.close();
  }
  return canvas;
}

self.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id } = event.data;
  try {
    const png = await canvasOf(event.data).convertToBlob({ type: 'image/png' });
    self.postMessage({ id, png });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
