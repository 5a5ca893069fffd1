/**
 * Encodes pictures as PNG away from the page's thread: a tall capture takes most of a second to
 * encode, which on the page's thread would hold up every frame and tap meanwhile.
 */
interface EncodeRequest {
  id: number;
  picture: ImageBitmap;
}

self.onmessage = async (event: MessageEvent<EncodeRequest>) => {
  const { id, picture } = event.data;
  try {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    // Takes the picture's pixels over as they are, where a 2D context copies them once more.
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      renderer.transferFromImageBitmap(picture);
    } else {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D context for the picture');
      context.drawImage(picture, 0, 0);
      picture.close();
    }
    const png = await canvas.convertToBlob({ type: 'image/png' });
    self.postMessage({ id, png });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
