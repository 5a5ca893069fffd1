import {
  assembled,
  drawInBands,
  drawWhole,
  serialisedInParts,
  shareStyles,
  stepPauses,
  yieldToPage,
  type BandedPicture,
  type Pause,
} from './captureSteps';

export type { BandedPicture } from './captureSteps';

/** Size in logical (CSS) pixels. */
export interface CaptureSize {
  width: number;
  height: number;
}

/** Which part of an element a capture draws. */
export interface CapturePart {
  /** Logical height from the element's top; the whole element when not given. */
  height?: number;
  /** Descendants left out of the picture, with everything inside them. */
  excluded?: ReadonlySet<Element>;
}

/** How a share would capture an area: at which ratio, and which part. */
export interface CapturePlanned extends CapturePart {
  ratio: number;
}

/** Draws a screen area into a picture. */
export interface ScreenCapture {
  /**
   * Readies the capture of an element that is on the screen, in idle time: the library and the
   * fonts loaded, which of its style properties a picture needs, and the share's drawing rehearsed
   * at the ratio and with the part that `planFor` gives for its size, so that the first share is as
   * quick as the later ones.
   */
  prepare?(element: HTMLElement, planFor: (size: CaptureSize) => CapturePlanned | undefined): void;
  /**
   * The logical size of the element's whole box, including any part scrolled out of view, laid out
   * in full (parts that the page lays out only near the screen are laid out now, in steps). With
   * `tallest`, the height past which no picture of an area of that width is drawn, a part that
   * begins below it keeps the page's estimate of its size: the area is taller than that either way.
   */
  measure(element: HTMLElement, tallest?: (width: number) => number): CaptureSize | Promise<CaptureSize>;
  /**
   * Draws the element with `pixelRatio` picture pixels per logical pixel, whatever the device's own
   * ratio: ⌈width × ratio⌉ by ⌈height × ratio⌉ pixels.
   */
  capture(element: HTMLElement, pixelRatio: number, part?: CapturePart): Promise<BandedPicture>;
  encodePng(picture: BandedPicture): Promise<Blob>;
}

/**
 * What a screen marks `data-not-shared` (the person's comparison with their earlier results, a
 * control) takes its place in the picture but does not show: the picture keeps the screen's layout,
 * so what it shows stands where it stands on the screen.
 */
export function hideNotShared(cloned: Node): void {
  if (cloned instanceof HTMLElement && cloned.hasAttribute('data-not-shared')) {
    cloned.style.setProperty('visibility', 'hidden', 'important');
  }
}

/**
 * modern-screenshot, loaded on the first capture so that no screen pays for it before a share. It
 * draws a clone of the element through an SVG foreignObject, so the whole box is drawn however far
 * it is scrolled, and only the element's own subtree (no overlay above it) appears. The library
 * makes the SVG; the adapter draws it, as the library would, so that an SVG that comes out the
 * same as the last one of the area is drawn again without loading it anew.
 */
const modules = () => Promise.all([import('modern-screenshot'), import('./captureWork')]);

// Elements made to lay out in full for a capture, and given back their content-visibility after it.
const laidOutForCapture = new Map<HTMLElement, string>();
const laidOutOnce = new WeakSet<Node>();
/** Captures begun and not ended: a rehearsal leaves their layout alone. */
let capturesUnderWay = 0;
/** Captures begun: a rehearsal that one has overtaken stops. */
let capturesBegun = 0;

/** Lays out the element, which the page lays out only near the screen, for the capture. */
function layOutNow(element: HTMLElement): void {
  laidOutForCapture.set(element, element.style.contentVisibility);
  laidOutOnce.add(element);
  element.style.contentVisibility = 'visible';
}

const laidOutNearScreen = (element: HTMLElement) =>
  !laidOutForCapture.has(element) && getComputedStyle(element).contentVisibility === 'auto';

/**
 * Lays out every part of the element that the page lays out only near the screen
 * (`content-visibility: auto`), so that the copy the library draws is the real one rather than
 * placeholders; parts left out of the picture, and what they hold, stay as they are.
 */
function layOutInFull(element: HTMLElement, excluded?: ReadonlySet<Element>): void {
  const shown = (candidate: Element) => {
    for (let at: Element | null = candidate; at && at !== element; at = at.parentElement) {
      if (excluded?.has(at)) return false;
    }
    return true;
  };
  for (const el of element.querySelectorAll<HTMLElement>('*')) {
    if (laidOutNearScreen(el) && shown(el)) layOutNow(el);
  }
}

/**
 * Lays out the parts that the page lays out only near the screen, one after another from the top
 * with a pause between them (a reply of megabytes is hundreds of them, a second of layout at once),
 * until one begins below `tallest`: what follows it lies lower still.
 */
async function layOutDownTo(element: HTMLElement, tallest: number, pause: Pause): Promise<void> {
  const top = element.getBoundingClientRect().top;
  for (const el of element.querySelectorAll<HTMLElement>('*')) {
    if (!laidOutNearScreen(el)) continue;
    // Lays out what has been made visible before it, to find where it begins.
    if (el.getBoundingClientRect().top - top > tallest) return;
    layOutNow(el);
    await pause();
  }
}

/** Whether the page lays out some part of the element only near the screen. */
function laidOutOnlyNearScreen(element: HTMLElement): boolean {
  return [...element.querySelectorAll<HTMLElement>('*')].some(laidOutNearScreen);
}

function restoreLayout(): void {
  for (const [el, value] of laidOutForCapture) el.style.contentVisibility = value;
  laidOutForCapture.clear();
}

/** An area's picture as the library makes it, and what drawing it needs. */
interface PictureSource {
  /** The SVG, as a data address. */
  url: string;
  /** Picture pixels. */
  width: number;
  height: number;
  /** Draws again, a moment apart, that WebKit and Gecko need once the pictures inside have decoded. */
  redraws: number;
  redrawIntervalMs: number;
  loadTimeoutMs: number;
}

// The characters that XML does not allow, which would leave the SVG unreadable.
// eslint-disable-next-line no-control-regex
const notInXml = /[\u0000-\u0008\v\f\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

/**
 * The SVG as a data address, as the library writes it (`removeControlCharacter` as it has it), in
 * steps: its styles shared, its text written and encoded a part at a time. Each part is a whole
 * node's text, so no pair of surrogates is split between two.
 */
async function svgDataUrl(
  svg: SVGSVGElement,
  removeControlCharacters: boolean,
  pause?: Pause,
): Promise<string> {
  await shareStyles(svg, pause);
  const parts = await serialisedInParts(svg, pause);
  let encoded = 'data:image/svg+xml;charset=utf-8,';
  for (const part of parts) {
    encoded += encodeURIComponent(removeControlCharacters ? part.replace(notInXml, '') : part);
    await pause?.();
  }
  return encoded;
}

/**
 * The SVG of the area, laid out in full, as the library makes it, given the properties that can
 * differ and bare styles to compare them with. `pause` runs after each node copied, and before
 * the SVG is serialised.
 */
async function pictureSource(
  element: HTMLElement,
  pixelRatio: number,
  part: CapturePart,
  pause?: Pause,
): Promise<PictureSource> {
  const [{ createContext, destroyContext, domToForeignObjectSvg }, work] = await modules();
  const cssText = await work.loadedFontCss();
  layOutInFull(element, part.excluded);
  const includeStyleProperties = await work.styleNames(element, part.excluded, pause);
  const box = element.getBoundingClientRect();
  // The library floors size × scale; a size a hair past the rounded-up pixel edge turns its
  // floor into the ceiling the picture must have. The root grows by under one picture pixel,
  // and the text of both capture areas sits in boxes of fixed width, so nothing rewraps.
  const height = (Math.ceil((part.height ?? box.height) * pixelRatio) + 1e-6) / pixelRatio;
  const width = (Math.ceil(box.width * pixelRatio) + 1e-6) / pixelRatio;
  const { excluded } = part;
  const context = await createContext(element, {
    scale: pixelRatio,
    width,
    height,
    backgroundColor: '#ffffff',
    includeStyleProperties,
    fetchFn: work.pictureDataUrl,
    ...(excluded && excluded.size > 0 ? { filter: (node: Node) => !excluded.has(node as Element) } : {}),
    ...(cssText === undefined ? {} : { font: { cssText } }),
    onCloneEachNode: (cloned: Node) => {
      hideNotShared(cloned);
      return pause?.();
    },
    // Between the library's own steps: inlining the fonts, then the pictures, then the SVG made.
    onCloneNode: () => pause?.(),
    onEmbedNode: () => pause?.(),
    onCreateForeignObjectSvg: () => pause?.(),
  });
  // The bare styles it compares with, read in a frame that stays, in place of a frame of its own.
  const { sandbox, styles } = work.bareStylesForLibrary(element, includeStyleProperties);
  context.sandbox = sandbox;
  context.defaultComputedStyles = styles;
  try {
    const svg = (await domToForeignObjectSvg(context)) as SVGSVGElement;
    await pause?.();
    return {
      url: await svgDataUrl(svg, context.isEnable('removeControlCharacter'), pause),
      width: Math.floor(width * pixelRatio),
      height: Math.floor(height * pixelRatio),
      redraws: context.isEnable('fixSvgXmlDecode') ? context.drawImageCount : 0,
      redrawIntervalMs: context.drawImageInterval,
      loadTimeoutMs: context.timeout,
    };
  } finally {
    // Its sandbox is the frame that stays, which destroying the context would remove.
    delete context.sandbox;
    destroyContext(context);
  }
}

/**
 * The last SVG of each area, loaded. Parsing and laying out a long area's SVG takes about a fifth
 * of a share; an SVG that is the same text is the same picture, so it is drawn from the image that
 * holds it already.
 */
const lastLoaded = new WeakMap<HTMLElement, { url: string; image: Promise<HTMLImageElement> }>();

function loadedImage(element: HTMLElement, source: PictureSource): Promise<HTMLImageElement> {
  const last = lastLoaded.get(element);
  if (last?.url === source.url) return last.image;
  const image = modules().then(async ([{ loadMedia }]) => {
    const image = document.createElement('img');
    image.decoding = 'sync';
    image.loading = 'eager';
    image.src = source.url;
    await loadMedia(image, { timeout: source.loadTimeoutMs });
    return image;
  });
  const loaded = { url: source.url, image };
  lastLoaded.set(element, loaded);
  image.catch(() => {
    if (lastLoaded.get(element) === loaded) lastLoaded.delete(element);
  });
  return image;
}

/**
 * Draws the SVG on white, as the library does, in bands across steps; `rows` keeps the picture's top
 * rows. An engine that shows the pictures inside an SVG only after drawing it again is given the
 * whole picture at once, drawn again as the library does.
 */
function drawSource(image: HTMLImageElement, source: PictureSource, rows = source.height) {
  const draw = (context: CanvasDrawImage, top: number) =>
    context.drawImage(image, 0, top, source.width, source.height);
  return source.redraws > 0
    ? drawWhole(source.width, source.height, draw, source.redraws, source.redrawIntervalMs, rows)
    : drawInBands(source.width, source.height, draw, rows);
}

/** Picture rows a rehearsal draws and encodes: enough to ready both, a small part of the cost. */
const rehearsedRows = 256;
/**
 * The most elements an area may have to be rehearsed. Serialising its SVG and loading it are single
 * tasks that grow with the area: at 4× CPU on a desktop about a tenth of a second each for a
 * hundred elements, about half a second for seven hundred. Past this a rehearsal would hold the
 * screen for longer than a tap may wait, so the first share of such an area does it all itself.
 */
const maxRehearsedElements = 150;

/**
 * A share's drawing done ahead, in idle time, with the ratio and part the share would take: its
 * code run once, the fonts in the SVG decoded, the first rows drawn and encoded, and the SVG left
 * loaded, so that a share whose copy comes out the same draws it at once. It gives way to any
 * capture that begins meanwhile. An area of more than `maxRehearsedElements` elements, or one
 * that the page lays out only in part (a reply of megabytes shown as plain text, whose full layout
 * the page spares itself), is not rehearsed.
 */
async function rehearse(element: HTMLElement, planFor: (size: CaptureSize) => CapturePlanned | undefined) {
  if (capturesUnderWay > 0 || !element.isConnected) return;
  if (element.getElementsByTagName('*').length > maxRehearsedElements || laidOutOnlyNearScreen(element))
    return;
  const begun = capturesBegun;
  const work = (await modules())[1];
  const stopped = () => capturesBegun !== begun || !element.isConnected;
  try {
    const plan = planFor(await domCapture.measure(element));
    if (!plan) return;
    const source = await pictureSource(element, plan.ratio, plan, work.idlePauses(stopped));
    const image = await loadedImage(element, source);
    if (stopped()) return;
    await domCapture.encodePng(await drawSource(image, source, rehearsedRows));
  } catch {
    // A rehearsal that stops, or fails, readies less; the share does its own drawing in full.
  } finally {
    if (capturesUnderWay === 0) restoreLayout();
  }
}

export const domCapture = {
  prepare(element, planFor) {
    void import('./captureWork').then(
      (work) => work.prepare(element, laidOutOnce, () => void rehearse(element, planFor)),
      () => undefined,
    );
  },
  async measure(element: HTMLElement, tallest?: (width: number) => number) {
    // The tap that asked for the share ends first, and its frame is drawn.
    await yieldToPage();
    const width = element.getBoundingClientRect().width;
    await layOutDownTo(
      element,
      tallest?.(width) ?? Infinity,
      stepPauses(() => !element.isConnected),
    );
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  },
  async capture(element, pixelRatio, part = {}) {
    capturesUnderWay++;
    capturesBegun++;
    try {
      const source = await pictureSource(
        element,
        pixelRatio,
        part,
        stepPauses(() => !element.isConnected),
      );
      if (source.width === 0 || source.height === 0) throw new Error('The capture area has no size');
      return await drawSource(await loadedImage(element, source), source);
    } finally {
      capturesUnderWay--;
      if (capturesUnderWay === 0) restoreLayout();
    }
  },
  async encodePng(picture) {
    const png = await (await import('./captureWork')).encodeBandsInWorker(picture);
    if (png) return png;
    // Without a worker the page encodes, slower but sure.
    return new Promise((resolve, reject) => {
      assembled(picture).toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as PNG'))),
        'image/png',
      );
    });
  },
} satisfies ScreenCapture;

export const screenCapture: ScreenCapture = domCapture;
