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
  measure(element: HTMLElement): CaptureSize;
  /**
   * Draws the element with `pixelRatio` picture pixels per logical pixel, whatever the device's own
   * ratio: ⌈width × ratio⌉ by ⌈height × ratio⌉ pixels.
   */
  capture(element: HTMLElement, pixelRatio: number, part?: CapturePart): Promise<HTMLCanvasElement>;
  encodePng(canvas: HTMLCanvasElement): Promise<Blob>;
}

const unquoted = (family: string) => family.replace(/^["']|["']$/g, '');
const rangeKey = (range: string) => range.replace(/\s+/g, '').toLowerCase();

function fontFaceRules(): { rule: CSSFontFaceRule; base: string }[] {
  return [...document.styleSheets].flatMap((sheet) => {
    let rules: CSSRule[];
    try {
      rules = [...sheet.cssRules];
    } catch {
      return []; // another origin's sheet hides its rules
    }
    const base = sheet.href ?? document.baseURI;
    return rules.filter((rule) => rule instanceof CSSFontFaceRule).map((rule) => ({ rule, base }));
  });
}

const dataUrls = new Map<string, Promise<string>>();

function dataUrlOf(url: string): Promise<string> {
  let cached = dataUrls.get(url);
  if (!cached) {
    cached = fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        return response.blob();
      })
      .then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            const reader = new FileReader();
            reader.onload = () => resolve(String(reader.result));
            reader.onerror = () => reject(reader.error ?? new Error(`${url} could not be read`));
            reader.readAsDataURL(blob);
          }),
      );
    cached.catch(() => dataUrls.delete(url));
    dataUrls.set(url, cached);
  }
  return cached;
}

/**
 * The @font-face rules of the faces the page has loaded, their files inlined. The text of a capture
 * area is laid out on the page, so these are all it can need; left alone the library inlines every
 * face of the family, here all 92 slices (3 MB) of the Hangul font, on every capture.
 */
async function loadedFontCss(): Promise<string | undefined> {
  await document.fonts.ready;
  const loaded = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'loaded') loaded.add(`${unquoted(face.family)} ${rangeKey(face.unicodeRange)}`);
  });
  const used = fontFaceRules().filter(({ rule }) => {
    const family = unquoted(rule.style.getPropertyValue('font-family'));
    const range = rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF';
    return loaded.has(`${family} ${rangeKey(range)}`);
  });
  if (used.length === 0) return undefined;
  const inlined = await Promise.all(
    used.map(async ({ rule, base }) => {
      let css = rule.cssText;
      for (const [, quote, url] of css.matchAll(/url\((["']?)([^"')]+)\1\)/g)) {
        if (url!.startsWith('data:')) continue;
        css = css.replace(
          `url(${quote}${url}${quote})`,
          `url("${await dataUrlOf(new URL(url!, base).href)}")`,
        );
      }
      return css;
    }),
  );
  return inlined.join('\n');
}

const whenIdle = (work: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
};

/**
 * Which computed style properties a picture of an element needs, read ahead in idle time.
 *
 * The library copies each element's computed style into its picture, property by property, where
 * it differs from that of a bare element of the same tag. Left alone it reads every property of
 * every element, and of their ::before and ::after, on each share: most of a capture's time. Given
 * the names that can differ anywhere in the area it reads only those, and draws the same picture.
 * A name counts when it differs from the bare element of either kind of document the library may
 * compare with (its sandbox frame before and after its document loads). Where one name of a family
 * that shares a prefix differs (border-top-width, border-top-color …) the library copies the whole
 * family, so the whole family is kept.
 */
interface StyleSurvey {
  names: Set<string>;
  /** Elements (and their pseudo-elements) not read yet; none once the survey is complete. */
  pending: Element[];
  /** Set by a change of the area: the survey starts again. */
  stale: boolean;
  observer: MutationObserver;
}

const surveys = new WeakMap<Element, StyleSurvey>();
/** Always copied by the library, whatever the bare element has. */
const alwaysCopied = ['width', 'height', '-webkit-text-fill-color'];
const pseudoElements = ['::before', '::after'];
const scrollbarParts = [
  '::-webkit-scrollbar',
  '::-webkit-scrollbar-button',
  '::-webkit-scrollbar-thumb',
  '::-webkit-scrollbar-track',
  '::-webkit-scrollbar-track-piece',
  '::-webkit-scrollbar-corner',
  '::-webkit-resizer',
];
const familyOf = (name: string) => {
  const dash = name.lastIndexOf('-');
  return dash > -1 ? name.slice(0, dash) : undefined;
};

let bareFrames: { quirks: Window; standards: Promise<Window> } | undefined;
const bareStyles = new Map<string, Map<string, string>[]>();

/** Two hidden frames with nothing in them: one left on its first, blank document, one loaded. */
function openBareFrames(): { quirks: Window; standards: Promise<Window> } {
  if (bareFrames) return bareFrames;
  const frame = () => {
    const iframe = document.createElement('iframe');
    iframe.width = '0';
    iframe.height = '0';
    iframe.style.visibility = 'hidden';
    iframe.style.position = 'fixed';
    iframe.setAttribute('aria-hidden', 'true');
    iframe.tabIndex = -1;
    document.body.appendChild(iframe);
    return iframe;
  };
  const quirks = frame().contentWindow!;
  const loaded = frame();
  const standards = new Promise<Window>((resolve) => {
    loaded.addEventListener('load', () => resolve(loaded.contentWindow!), { once: true });
    loaded.srcdoc = '<!DOCTYPE html><meta charset="UTF-8"><title></title><body>';
  });
  bareFrames = { quirks, standards };
  return bareFrames;
}

/** The computed style of a bare element like `element` in each bare frame, as the library makes it. */
function bareStylesOf(element: Element, pseudo: string | null, frames: Window[]): Map<string, string>[] {
  const tag = element.nodeName.toLowerCase();
  const key = `${tag}${pseudo ?? ''}`;
  let styles = bareStyles.get(key);
  if (!styles || styles.length < frames.length) {
    styles = frames.map((frame) => {
      const bare = frame.document.createElement(tag);
      bare.textContent = ' ';
      frame.document.body.appendChild(bare);
      const style = frame.getComputedStyle(bare, pseudo);
      const values = new Map<string, string>();
      for (const name of style) values.set(name, style.getPropertyValue(name));
      bare.remove();
      return values;
    });
    bareStyles.set(key, styles);
  }
  return styles;
}

/** Adds the names of `style` that differ from the same name in any of the bare styles. */
function addDiffering(style: CSSStyleDeclaration, bare: Map<string, string>[], names: Set<string>): void {
  for (const name of style) {
    if (names.has(name)) continue;
    const value = style.getPropertyValue(name);
    if (bare.some((values) => values.get(name) !== value)) names.add(name);
  }
}

/** Reads one element, with the pseudo-elements the library copies. */
function surveyElement(element: Element, frames: Window[], names: Set<string>): void {
  const style = getComputedStyle(element);
  // An SVG shape is compared with a bare one that has its stroke and fill: every name may count.
  if (element instanceof SVGElement && element.nodeName.toLowerCase() !== 'svg') {
    for (const name of style) names.add(name);
  } else {
    addDiffering(style, bareStylesOf(element, null, frames), names);
  }
  const overflow = [style.overflowX, style.overflowY];
  const scrolls = overflow.some((value) => value === 'scroll' || value === 'auto' || value === 'overlay');
  for (const pseudo of scrolls ? [...pseudoElements, ...scrollbarParts] : pseudoElements) {
    const pseudoStyle = getComputedStyle(element, pseudo);
    const content = pseudoStyle.getPropertyValue('content');
    if (pseudoElements.includes(pseudo) && (!content || content === 'none')) continue;
    addDiffering(pseudoStyle, bareStylesOf(element, pseudo, frames), names);
  }
}

function startSurvey(element: HTMLElement): StyleSurvey {
  const survey: StyleSurvey = {
    names: new Set(alwaysCopied),
    pending: [element, ...element.querySelectorAll('*')],
    stale: false,
    // The content-visibility that a capture lays the area out with changes no name that counts.
    observer: new MutationObserver((records) => {
      if (records.some((record) => record.attributeName !== 'style' || !laidOutOnce.has(record.target))) {
        survey.stale = true;
      }
    }),
  };
  survey.observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
  surveys.set(element, survey);
  return survey;
}

/** Works through the survey in idle periods, starting again whenever the area changes. */
function surveyInIdleTime(element: HTMLElement): void {
  const { quirks, standards } = openBareFrames();
  void standards.then((loaded) => {
    const frames = [quirks, loaded];
    const step = (deadline?: IdleDeadline) => {
      if (!element.isConnected) return;
      let survey = surveys.get(element);
      if (!survey || survey.stale) {
        survey?.observer.disconnect();
        survey = startSurvey(element);
      }
      // Without idle callbacks (WebKit), a few milliseconds at a time.
      const until = performance.now() + 4;
      const more = () => (deadline ? deadline.timeRemaining() > 1 : performance.now() < until);
      while (survey.pending.length > 0 && more()) {
        surveyElement(survey.pending.pop()!, frames, survey.names);
      }
      if (survey.pending.length > 0) whenIdle(step);
    };
    whenIdle(step);
  });
}

/** The names a picture of the element needs; read now for what idle time has not read yet. */
async function styleNames(element: HTMLElement): Promise<string[]> {
  const { quirks, standards } = openBareFrames();
  const frames = [quirks, await standards];
  let survey = surveys.get(element);
  if (!survey || survey.stale) {
    survey?.observer.disconnect();
    survey = startSurvey(element);
  }
  while (survey.pending.length > 0) surveyElement(survey.pending.pop()!, frames, survey.names);
  const families = new Set([...survey.names].map(familyOf).filter((family) => family !== undefined));
  const all = new Set<string>();
  for (const name of getComputedStyle(element)) all.add(name);
  for (const name of survey.names) all.add(name);
  return [...all].filter((name) => survey.names.has(name) || families.has(familyOf(name)!));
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

let pngWorker: Worker | undefined;
let encodings = 0;

/** Encodes in the PNG worker; where there is none (no workers, no OffscreenCanvas), on the page. */
async function encodeInWorker(canvas: HTMLCanvasElement): Promise<Blob | undefined> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  pngWorker ??= new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' });
  const worker = pngWorker;
  const id = ++encodings;
  // The picture is opaque (drawn on white), so the copy's pixels are the canvas's own.
  const picture = await createImageBitmap(canvas);
  return new Promise((resolve, reject) => {
    const answer = (event: MessageEvent<{ id: number; png?: Blob; error?: string }>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', answer);
      worker.removeEventListener('error', failed);
      if (event.data.png) resolve(event.data.png);
      else reject(new Error(event.data.error ?? 'The picture could not be encoded as PNG'));
    };
    const failed = (event: ErrorEvent) => {
      worker.removeEventListener('message', answer);
      worker.removeEventListener('error', failed);
      pngWorker = undefined;
      reject(new Error(`The PNG worker failed: ${event.message}`));
    };
    worker.addEventListener('message', answer);
    worker.addEventListener('error', failed);
    worker.postMessage({ id, picture }, [picture]);
  });
}

export const domCapture = {
  prepare(element) {
    whenIdle(() => {
      void import('modern-screenshot').catch(() => undefined);
      void loadedFontCss().catch(() => undefined);
      surveyInIdleTime(element);
    });
  },
  measure(element) {
    layOutInFull(element);
    const box = element.getBoundingClientRect();
    return { width: box.width, height: box.height };
  },
  async capture(element, pixelRatio, part = {}) {
    try {
      const [{ domToCanvas }, cssText] = await Promise.all([import('modern-screenshot'), loadedFontCss()]);
      layOutInFull(element);
      const includeStyleProperties = await styleNames(element);
      const box = element.getBoundingClientRect();
      // The library floors size × scale; a size a hair past the rounded-up pixel edge turns its
      // floor into the ceiling the picture must have. The root grows by under one picture pixel,
      // and the text of both capture areas sits in boxes of fixed width, so nothing rewraps.
      const height = (Math.ceil((part.height ?? box.height) * pixelRatio) + 1e-6) / pixelRatio;
      const width = (Math.ceil(box.width * pixelRatio) + 1e-6) / pixelRatio;
      const { excluded } = part;
      const canvas = await domToCanvas(element, {
        scale: pixelRatio,
        width,
        height,
        backgroundColor: '#ffffff',
        includeStyleProperties,
        ...(excluded && excluded.size > 0 ? { filter: (node: Node) => !excluded.has(node as Element) } : {}),
        ...(cssText === undefined ? {} : { font: { cssText } }),
      });
      if (canvas.width === 0 || canvas.height === 0) throw new Error('The capture area has no size');
      return canvas;
    } finally {
      restoreLayout();
    }
  },
  async encodePng(canvas) {
    const png = await encodeInWorker(canvas);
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
