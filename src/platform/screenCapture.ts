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

/** Draws a screen area into a picture. */
export interface ScreenCapture {
  /**
   * Readies the capture of an element that is on the screen, in idle time: the library and the
   * fonts loaded, and which of its style properties a picture needs, so that the first share is as
   * quick as the later ones.
   */
  prepare?(element: HTMLElement): void;
  /**
   * The logical size of the element's whole box, including any part scrolled out of view, laid out
   * in full (parts that the page lays out only near the screen are laid out now).
   */
  measure(element: HTMLElement): CaptureSize | Promise<CaptureSize>;
  /**
   * Draws the element with `pixelRatio` picture pixels per logical pixel, whatever the device's own
   * ratio: ⌈width × ratio⌉ by ⌈height × ratio⌉ pixels.
   */
  capture(element: HTMLElement, pixelRatio: number, part?: CapturePart): Promise<HTMLCanvasElement>;
  encodePng(canvas: HTMLCanvasElement): Promise<Blob>;
}

/**
 * modern-screenshot, loaded on the first capture so that no screen pays for it before a share. It
 * draws a clone of the element through an SVG foreignObject, so the whole box is drawn however far
 * it is scrolled, and only the element's own subtree (no overlay above it) appears.
 */
// Elements made to lay out in full for a capture, and given back their content-visibility after it.
const laidOutForCapture = new Map<HTMLElement, string>();
const laidOutOnce = new WeakSet<Node>();

/**
 * Lays out every part of the element that the page lays out only near the screen
 * (`content-visibility: auto`), so that its size and the copy the library draws are the real ones
 * rather than placeholders.
 */
function layOutInFull(element: HTMLElement): void {
  for (const el of element.querySelectorAll<HTMLElement>('*')) {
    if (laidOutForCapture.has(el) || getComputedStyle(el).contentVisibility !== 'auto') continue;
    laidOutForCapture.set(el, el.style.contentVisibility);
    laidOutOnce.add(el);
    el.style.contentVisibility = 'visible';
  }
}

function restoreLayout(): void {
  for (const [el, value] of laidOutForCapture) el.style.contentVisibility = value;
  laidOutForCapture.clear();
}

export const domCapture = {
  prepare(element) {
    void import('./captureWork').then(
      (work) => work.prepare(element, laidOutOnce, () => import('modern-screenshot')),
      () => undefined,
    );
  },
  measure(element) {
    layOutInFull(element);
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  },
  async capture(element, pixelRatio, part = {}) {
    try {
      const [{ createContext, destroyContext, domToCanvas }, work] = await Promise.all([
        import('modern-screenshot'),
        import('./captureWork'),
      ]);
      const cssText = await work.loadedFontCss();
      layOutInFull(element);
      const includeStyleProperties = await work.styleNames(element, part.excluded);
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
      });
      // The bare styles it compares with, read in a frame that stays, in place of a frame of its own.
      const { sandbox, styles } = work.bareStylesForLibrary(element, includeStyleProperties);
      context.sandbox = sandbox;
      context.defaultComputedStyles = styles;
      let canvas: HTMLCanvasElement;
      try {
        canvas = await domToCanvas(context);
      } finally {
        // Its sandbox is the frame that stays, which destroying the context would remove.
        delete context.sandbox;
        destroyContext(context);
      }
      if (canvas.width === 0 || canvas.height === 0) throw new Error('The capture area has no size');
      return canvas;
    } finally {
      restoreLayout();
    }
  },
  async encodePng(canvas) {
    // A worker that fails leaves the encoding to the page, slower but sure.
    const png = await (await import('./captureWork')).encodeInWorker(canvas).catch(() => undefined);
    if (png) return png;
    return new Promise((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as PNG'))),
        'image/png',
      );
    });
  },
} satisfies ScreenCapture;

export const screenCapture: ScreenCapture = domCapture;
