/**
 * A share's work in steps that each hold the page's thread briefly: the copy of the area's styles,
 * its SVG as text and the picture drawn from it, a band at a time. Between steps the page runs what
 * has waited (frames, taps), so a long area shares without freezing the screen.
 */

/** Waits, once the step's time is spent, for the page to run what it has waiting. */
export type Pause = () => Promise<void> | undefined;

/** How long a step of a share may run before it gives way, in milliseconds. */
export const shareStepMs = 30;

/** Gives the page's thread back for a moment: its frames and input come first. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A pause that gives way each time `stepMs` have passed since the step began, and stops the work
 * (it throws) once `stopped` says so: an area taken off the screen meanwhile has no style to copy.
 */
export function stepPauses(stopped: () => boolean, stepMs = shareStepMs): Pause {
  let until = performance.now() + stepMs;
  return () => {
    if (performance.now() < until) return undefined;
    return yieldToPage().then(() => {
      if (stopped()) throw new Error('The capture area left the screen');
      until = performance.now() + stepMs;
    });
  };
}

/*
 * The picture's SVG. The copy of an area gives each element its style in a style attribute of its
 * own; the SVG is read back on the page's thread in one task that grows with its text, and the
 * elements' styles are most of it. Alike styles become one rule each in the SVG's style sheet
 * instead, which the elements name by class.
 */

const classPrefix = '__capture-style-';
const xhtml = 'http://www.w3.org/1999/xhtml';

/**
 * Moves each element's style attribute into a rule of a style sheet that the SVG holds after its
 * others, one rule for each distinct style, named by a class the element is given. The SVG's own
 * rules name pseudo-elements, or give a class the very properties its element's style also gives,
 * and a later rule of the same weight overrides an earlier one, as the style attribute did: every
 * element's style comes out the same, so the picture does.
 */
export async function shareStyles(svg: SVGSVGElement, pause?: Pause): Promise<void> {
  const classes = new Map<string, string>();
  for (const element of svg.querySelectorAll('[style]')) {
    const style = element.getAttribute('style')!;
    let name = classes.get(style);
    if (name === undefined) {
      name = `${classPrefix}${classes.size}`;
      classes.set(style, name);
    }
    element.removeAttribute('style');
    element.classList.add(name);
    await pause?.();
  }
  if (classes.size === 0) return;
  const sheet = svg.ownerDocument.createElementNS(xhtml, 'style');
  sheet.textContent = [...classes].map(([style, name]) => `.${name} {${style}}`).join('\n');
  const lastSheet = [...svg.children].filter((child) => child.localName === 'style').at(-1);
  if (lastSheet) lastSheet.after(sheet);
  else svg.prepend(sheet);
}

/** Elements in a subtree serialised in one go at most; a larger one is serialised a child at a time. */
const elementsAtOnce = 200;

/**
 * The node as XMLSerializer writes it, in pieces of a bounded size with a pause between them: an
 * element with many descendants is written as its start tag, its children one at a time, and its
 * end tag. A child written on its own declares its namespace again, which changes nothing that it
 * reads as.
 */
export async function serialisedInParts(node: Node, pause?: Pause): Promise<string[]> {
  const serializer = new XMLSerializer();
  const parts: string[] = [];
  const write = async (current: Node): Promise<void> => {
    if (!(current instanceof Element) || current.getElementsByTagName('*').length <= elementsAtOnce) {
      parts.push(serializer.serializeToString(current));
      await pause?.();
      return;
    }
    // The element alone, without its children, is its start tag and its end tag; one of a namespace
    // other than HTML's is written as an empty-element tag.
    const alone = serializer.serializeToString(current.cloneNode(false));
    const name = current.prefix ? `${current.prefix}:${current.localName}` : current.localName;
    const endTag = `</${name}>`;
    if (alone.endsWith(endTag)) parts.push(alone.slice(0, -endTag.length));
    else if (alone.endsWith('/>')) parts.push(`${alone.slice(0, -2)}>`);
    else throw new Error(`<${name}> was written in a form not known here`);
    for (const child of current.childNodes) await write(child);
    parts.push(endTag);
  };
  await write(node);
  return parts;
}

/** A picture drawn in bands of its full width, top to bottom, each a bitmap of its own. */
export interface BandedPicture {
  width: number;
  height: number;
  bands: { top: number; bitmap: ImageBitmap }[];
}

/**
 * Picture pixels drawn in one step at most. Drawing the SVG paints all of it again and rasters the
 * band: at 4× CPU a band of a million pixels takes a few tens of milliseconds, where a picture of
 * sixteen million on one canvas takes a fifth of a second only to be made.
 */
export const pixelsPerBand = 1 << 20;

type PictureCanvas = OffscreenCanvas | HTMLCanvasElement;
type PictureContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas off the document where the browser has them: its bitmap is then taken over, not copied. */
function canvasOf(width: number, height: number): PictureCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function contextOf(canvas: PictureCanvas): PictureContext {
  const context = canvas.getContext('2d') as PictureContext | null;
  if (!context) throw new Error('No 2D context for the picture');
  return context;
}

const bitmapOf = (canvas: PictureCanvas): Promise<ImageBitmap> =>
  canvas instanceof HTMLCanvasElement
    ? createImageBitmap(canvas)
    : Promise.resolve(canvas.transferToImageBitmap());

/**
 * Rows in a band: a power of two. A band is the picture moved up by a whole number of rows, and by
 * a power of two the moved coordinates mostly round as they did, so a band draws its pixels as the
 * picture drawn whole does. Not quite all of them: a rounded shape that a band's edge cuts (the
 * card) and a picture inside the SVG may come out a shade apart in a few pixels of their edges,
 * measured at 1 or 2 pixels a picture at ratio 2 and at under one in ten thousand at a lowered one.
 */
export function bandRows(width: number): number {
  let rows = 1;
  while (rows * 2 * Math.max(1, width) <= pixelsPerBand) rows *= 2;
  return rows;
}

/**
 * Draws `draw`'s picture, `width` × `height` pixels, on white, a band of `bandRows` rows in each
 * step; `rows` keeps only its top rows. `draw` puts the picture's top at the given offset.
 */
export async function drawInBands(
  width: number,
  height: number,
  draw: (context: PictureContext, top: number) => void,
  rows = height,
): Promise<BandedPicture> {
  const bottom = Math.min(rows, height);
  const band = bandRows(width);
  const bands: BandedPicture['bands'] = [];
  for (let top = 0; top < bottom; top += band) {
    if (top > 0) await yieldToPage();
    const canvas = canvasOf(width, Math.min(band, bottom - top));
    const context = contextOf(canvas);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    draw(context, -top);
    bands.push({ top, bitmap: await bitmapOf(canvas) });
  }
  return { width, height: bottom, bands };
}

/**
 * The picture drawn whole, then drawn again `redraws` times a moment apart, as the capture library
 * does where the engine shows the pictures inside an SVG only once they have decoded (WebKit,
 * Gecko): one band.
 */
export async function drawWhole(
  width: number,
  height: number,
  draw: (context: PictureContext, top: number) => void,
  redraws: number,
  redrawIntervalMs: number,
  rows = height,
): Promise<BandedPicture> {
  const canvas = canvasOf(width, Math.min(rows, height));
  const context = contextOf(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  draw(context, 0);
  for (let i = 0; i < redraws; i++) {
    await new Promise((resolve) => setTimeout(resolve, i + redrawIntervalMs));
    context.clearRect(0, 0, canvas.width, canvas.height);
    draw(context, 0);
  }
  return { width, height: canvas.height, bands: [{ top: 0, bitmap: await bitmapOf(canvas) }] };
}

/** The picture on one canvas of the page, for where no worker takes its bands. */
export function assembled(picture: BandedPicture): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = contextOf(canvas);
  for (const { top, bitmap } of picture.bands) context.drawImage(bitmap, 0, top);
  return canvas;
}
