/**
 * Draws a share card from its template onto a canvas of its own and encodes it as PNG: nothing of
 * the screen is captured, so the card is the same on every phone, whatever its size or text zoom.
 */
import { typePicturePath } from '../domain/typeTable';
import fontStylesheet from '../font/own.css?url';
import { encodeInWorker } from '../platform/captureWork';
import {
  cardCharacters,
  cardDimensions,
  cardFontFamily,
  layoutCard,
  templateNeeds,
  type CardContent,
  type CardDrawing,
  type CardSize,
} from './cardLayout';

/** The User Timing measure of each card, from its first font request to its PNG, which the bench reads. */
export const cardMeasure = 'share card drawing';

export interface DrawnCard {
  png: Blob;
  width: number;
  height: number;
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function stylesheetLoaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`${link.href} did not load`)), { once: true });
  });
}

let stylesheet: Promise<void> | undefined;

/**
 * The font's full stylesheet, which describes every slice of it. Start-up links it once the first
 * screen is up; a card drawn before that, or after that link failed, links its own copy, since the
 * page's own says nothing about where it stands.
 */
function fontStylesheetLinked(): Promise<void> {
  const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some(
    (link) => link.getAttribute('href') === fontStylesheet && link.sheet !== null,
  );
  if (linked) return Promise.resolve();
  if (!stylesheet) {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = fontStylesheet;
    const made = stylesheetLoaded(link);
    made.catch(() => {
      if (stylesheet === made) stylesheet = undefined;
      link.remove();
    });
    document.head.append(link);
    stylesheet = made;
  }
  return stylesheet;
}

/**
 * The faces of the font that the card's texts need, loaded: a canvas draws with what is loaded when
 * it draws, and would draw Hangul in the system's font otherwise. Each face is one Unicode slice
 * of a variable font, so one load of all the texts at any size and weight finds them all.
 */
async function fontsLoaded(characters: string): Promise<void> {
  await fontStylesheetLinked();
  await document.fonts.load(`400 16px ${cardFontFamily}`, characters);
}

const pictureFiles = new Map<string, Promise<Blob>>();
const pictures = new Map<string, Promise<ImageBitmap>>();

function pictureFile(code: string): Promise<Blob> {
  const path = typePicturePath(code);
  let file = pictureFiles.get(path);
  if (!file) {
    file = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      return response.blob();
    });
    file.catch(() => pictureFiles.delete(path));
    pictureFiles.set(path, file);
  }
  return file;
}

/**
 * The type's character at the size the card draws it, decoded and scaled off the page's thread,
 * once per type and size: scaled while drawn, with the smoothing it needs, it costs the page's
 * thread tens of milliseconds on a slow phone each time.
 */
function typePicture(code: string, size: number): Promise<ImageBitmap> {
  const key = `${code} ${size}`;
  let picture = pictures.get(key);
  if (!picture) {
    picture = pictureFile(code).then((file) =>
      createImageBitmap(file, { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' }),
    );
    picture.catch(() => pictures.delete(key));
    pictures.set(key, picture);
  }
  return picture;
}

/** The width of a rectangle's outline, drawn inside its edge. */
const outlineWidth = 3;

function roundedRect(context: Context, x: number, y: number, width: number, height: number, radius: number) {
  const r = Math.min(radius, width / 2, height / 2);
  context.beginPath();
  context.moveTo(x + r, y);
  context.arcTo(x + width, y, x + width, y + height, r);
  context.arcTo(x + width, y + height, x, y + height, r);
  context.arcTo(x, y + height, x, y, r);
  context.arcTo(x, y, x + width, y, r);
  context.closePath();
}

function paint(context: Context, drawing: CardDrawing, picture: ImageBitmap): void {
  context.fillStyle = drawing.background;
  context.fillRect(0, 0, drawing.width, drawing.height);
  context.textBaseline = 'alphabetic';
  for (const shape of drawing.shapes) {
    switch (shape.kind) {
      case 'rect':
        roundedRect(context, shape.x, shape.y, shape.width, shape.height, shape.radius);
        context.fillStyle = shape.colour;
        context.fill();
        if (shape.outline) {
          const inset = outlineWidth / 2;
          roundedRect(
            context,
            shape.x + inset,
            shape.y + inset,
            shape.width - outlineWidth,
            shape.height - outlineWidth,
            shape.radius - inset,
          );
          context.strokeStyle = shape.outline;
          context.lineWidth = outlineWidth;
          context.stroke();
        }
        break;
      case 'circle':
        context.fillStyle = shape.colour;
        context.beginPath();
        context.arc(shape.x, shape.y, shape.radius, 0, 2 * Math.PI);
        context.fill();
        break;
      case 'picture':
        context.drawImage(picture, shape.x, shape.y, shape.size, shape.size);
        break;
      case 'text':
        context.font = shape.font;
        context.fillStyle = shape.colour;
        context.textAlign = shape.align;
        context.fillText(shape.text, shape.x, shape.y);
        break;
    }
  }
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function contextOf(canvas: OffscreenCanvas | HTMLCanvasElement): Context {
  const context = canvas.getContext('2d') as Context | null;
  if (!context) throw new Error('No 2D context for the card');
  // Text is drawn left to right as written; a name in another direction is isolated by the template.
  context.direction = 'ltr';
  return context;
}

/** PNG, encoded by the browser on the page. */
function encodedHere(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if (!(canvas instanceof HTMLCanvasElement)) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The card could not be encoded as PNG'))),
      'image/png',
    ),
  );
}

/** How long one step of the card may hold the page's thread before it lets a frame or a tap in. */
const taskSliceMs = 16;

/**
 * Ends the task, so that the screen can draw a frame or take a tap between the card's steps: at a
 * quarter of a desktop's speed the measuring, the drawing and the encoding each take tens of
 * milliseconds, and the three in one task would hold the screen past a tenth of a second.
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The fonts that a text has been measured in already, on any canvas: the font is ready. */
const readied = new Set<string>();
let scratch: Context | undefined;

/** A text measured in each font not yet ready, in steps of at most `taskSliceMs`. */
async function readyFonts(fonts: readonly string[], characters: string): Promise<void> {
  scratch ??= contextOf(canvasOf(1, 1));
  let slice = performance.now();
  for (const font of fonts) {
    if (readied.has(font)) continue;
    scratch.font = font;
    scratch.measureText(characters);
    readied.add(font);
    if (performance.now() - slice < taskSliceMs) continue;
    await nextTask();
    slice = performance.now();
  }
}

/** The other sizes' fonts readied in idle time, one font at a time, so that a switch of size is quick. */
function readyOtherSizesWhenIdle(size: CardSize, characters: string): void {
  if (typeof requestIdleCallback !== 'function') return;
  const fonts = (Object.keys(cardDimensions) as CardSize[])
    .filter((other) => other !== size)
    .flatMap((other) => templateNeeds(other).fonts)
    .filter((font) => !readied.has(font));
  const step = (deadline: IdleDeadline) => {
    while (fonts.length > 0 && deadline.timeRemaining() > taskSliceMs)
      void readyFonts([fonts.shift()!], characters);
    if (fonts.length > 0) requestIdleCallback(step);
  };
  if (fonts.length > 0) requestIdleCallback(step);
}

/** The card for `content` at `size`, as a PNG. */
export async function drawCard(content: CardContent, size: CardSize): Promise<DrawnCard> {
  const started = performance.now();
  const needs = templateNeeds(size);
  const picture = typePicture(content.code, needs.pictureSize);
  const characters = cardCharacters(content);
  await fontsLoaded(characters);
  // The first text measured in each font and size readies that font, over 10 ms apiece at a
  // quarter of a desktop's speed: the layout's seven of them in one task would hold the screen.
  await readyFonts(needs.fonts, characters);
  const { width, height } = cardDimensions[size];
  const canvas = canvasOf(width, height);
  const context = contextOf(canvas);
  const drawing = layoutCard(content, size, (text, font) => {
    context.font = font;
    return context.measureText(text).width;
  });
  const bitmapOfPicture = await picture;
  await nextTask();
  paint(context, drawing, bitmapOfPicture);
  await nextTask();
  // A PNG of two million pixels takes a few hundred milliseconds to encode on a slow phone: in the
  // PNG worker, where the page's thread is free meanwhile. The bitmap is taken over, not copied.
  const bitmap = canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap();
  let png = await encodeInWorker(bitmap).catch(() => undefined);
  if (!png) {
    // Without the worker, on the page; the canvas that gave its bitmap away is drawn again.
    if (bitmap !== canvas) paint(context, drawing, bitmapOfPicture);
    png = await encodedHere(canvas);
  }
  performance.measure(cardMeasure, { start: started });
  readyOtherSizesWhenIdle(size, characters);
  return { png, width, height };
}
