/**
 * Draws a share card from its template onto a canvas of its own and encodes it as PNG: nothing of
 * the screen is captured, so the card is the same on every phone, whatever its size or text zoom.
 */
import { typePicturePath } from '../domain/typeTable';
import fontStylesheet from '../font/own.css?url';
import {
  cardCharacters,
  cardDimensions,
  cardFontFamily,
  layoutCard,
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

const pictures = new Map<string, Promise<ImageBitmap>>();

/** The type's character, decoded off the page's thread, once per type. */
function typePicture(code: string): Promise<ImageBitmap> {
  const path = typePicturePath(code);
  let picture = pictures.get(path);
  if (!picture) {
    picture = fetch(path)
      .then((response) => {
        if (!response.ok) throw new Error(`${path} answered ${response.status}`);
        return response.blob();
      })
      .then((blob) => createImageBitmap(blob));
    picture.catch(() => pictures.delete(path));
    pictures.set(path, picture);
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
        context.imageSmoothingQuality = 'high';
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

/** PNG, encoded by the browser away from the page's thread. */
function encoded(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob> {
  if (!(canvas instanceof HTMLCanvasElement)) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The card could not be encoded as PNG'))),
      'image/png',
    ),
  );
}

/** The card for `content` at `size`, as a PNG. */
export async function drawCard(content: CardContent, size: CardSize): Promise<DrawnCard> {
  const started = performance.now();
  const [, picture] = await Promise.all([fontsLoaded(cardCharacters(content)), typePicture(content.code)]);
  const { width, height } = cardDimensions[size];
  const canvas = canvasOf(width, height);
  const context = canvas.getContext('2d') as Context | null;
  if (!context) throw new Error('No 2D context for the card');
  // Text is drawn left to right as written; a name in another direction is isolated by the template.
  context.direction = 'ltr';
  const drawing = layoutCard(content, size, (text, font) => {
    context.font = font;
    return context.measureText(text).width;
  });
  paint(context, drawing, picture);
  const png = await encoded(canvas);
  performance.measure(cardMeasure, { start: started });
  return { png, width, height };
}
