/**
 * The parts of a capture that no screen needs before its first share, loaded with the capture
 * library: the page's fonts and pictures inlined, which style properties a picture needs and the
 * bare styles the library compares them with, the idle time a rehearsal of the first share runs
 * in, and the PNG encoding in a worker.
 */
import type { BandedPicture } from './captureSteps';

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

/** The last font CSS made, and the loaded faces (and style sheets) it was made for. */
let fontCss: { key: string; css: Promise<string | undefined> } | undefined;

/**
 * The @font-face rules of the faces the page has loaded, their files inlined. The text of a capture
 * area is laid out on the page, so these are all it can need; left alone the library inlines every
 * face of the family, here all 92 slices (3 MB) of the Hangul font, on every capture. Made again
 * only once another face has loaded, or another style sheet has come.
 */
export async function loadedFontCss(): Promise<string | undefined> {
  await document.fonts.ready;
  const loaded = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'loaded') loaded.add(`${unquoted(face.family)} ${rangeKey(face.unicodeRange)}`);
  });
  const key = `${document.styleSheets.length}\n${[...loaded].sort().join('\n')}`;
  if (fontCss?.key !== key) {
    const made = { key, css: inlinedFontCss(loaded) };
    made.css.catch(() => {
      if (fontCss === made) fontCss = undefined;
    });
    fontCss = made;
  }
  return fontCss.css;
}

async function inlinedFontCss(loaded: ReadonlySet<string>): Promise<string | undefined> {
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
  // The first screen's faces are declared in its inline sheet and again in the bundle's: the same
  // rule, once its file is inlined. Each copy would make every picture's SVG longer to write and
  // to read by the size of the font.
  return [...new Set(inlined)].join('\n');
}

const whenIdle = (work: (deadline?: IdleDeadline) => void): void => {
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
 * compare with (its sandbox frame before and after its document loads).
 *
 * Where one name of a family that shares a prefix differs (border-top-color, say) the library also
 * copies the family's other names that it was given; those that count nowhere are left out. Each
 * has the bare element's value throughout the area, and a copy without it gets that same value
 * from the picture's own document (as do all the properties never given), so the picture is the
 * same, drawn from well under half the copies. Custom properties are never read: the values
 * copied are computed ones, in which no var() is left to read them.
 */
interface StyleSurvey {
  names: Set<string>;
  /** Which of `drawnOnlyWith` draw somewhere in the area. */
  drawn: Set<DrawnOnlyWith>;
  /** Styles not read yet; none once the survey is complete. */
  pending: SurveyPart[];
  /** Set by a change of the area: the survey starts again. */
  stale: boolean;
  observer: MutationObserver;
}

/**
 * One computed style the survey reads: an element's own (`null`), or one of its pseudo-elements'.
 * Each is read apart, so that idle time can end between them: a scrolling element's seven
 * scrollbar parts take several milliseconds each to resolve on a desktop, over a tenth of a second
 * together at 4× CPU slowdown.
 */
type SurveyPart = readonly [Element, string | null];

const surveys = new WeakMap<Element, StyleSurvey>();
/**
 * Properties that no picture shows: whether an element can be focused, pointed at, selected or
 * typed in, and how a tap on it or its caret would look. A screen drawn ahead of its tap, or
 * covered, is inert; without them its picture is the shown one's.
 */
const unseen = [
  'interactivity',
  'pointer-events',
  'cursor',
  'touch-action',
  'user-select',
  '-webkit-user-select',
  '-webkit-user-drag',
  'caret-color',
  '-webkit-tap-highlight-color',
];

/**
 * Properties that draw nothing of their own: the colour of a line, or the origin of a transform,
 * that is not there. Most differ from the bare element's wherever the text colour or the box's
 * size does, so each would be written on every element of the picture. Each is left out unless,
 * somewhere in the area (pseudo-elements included), the property it draws with has a value that
 * draws; an SVG shape counts as drawing them all.
 */
interface DrawnOnlyWith {
  names: readonly string[];
  draws: (style: CSSStyleDeclaration) => boolean;
}

/** Whether `name` has a value other than those that draw nothing; a name unknown here draws. */
const drawsUnless =
  (name: string, ...nothing: string[]) =>
  (style: CSSStyleDeclaration): boolean =>
    !nothing.includes(style.getPropertyValue(name));

const drawnOnlyWith: readonly DrawnOnlyWith[] = [
  {
    names: ['transform-origin', 'transform-box'],
    draws: (style) =>
      ['transform', 'rotate', 'scale', 'translate', 'offset-path'].some((name) =>
        drawsUnless(name, 'none', '')(style),
      ),
  },
  { names: ['perspective-origin'], draws: drawsUnless('perspective', 'none') },
  { names: ['outline-color'], draws: drawsUnless('outline-style', 'none') },
  ...['top', 'right', 'bottom', 'left'].map((side) => ({
    names: [`border-${side}-color`],
    draws: drawsUnless(`border-${side}-style`, 'none', 'hidden'),
  })),
  { names: ['column-rule-color'], draws: drawsUnless('column-rule-style', 'none', 'hidden') },
  { names: ['row-rule-color'], draws: drawsUnless('row-rule-style', 'none', 'hidden') },
  { names: ['text-decoration-color'], draws: drawsUnless('text-decoration-line', 'none') },
  { names: ['text-emphasis-color'], draws: drawsUnless('text-emphasis-style', 'none') },
  { names: ['-webkit-text-stroke-color'], draws: drawsUnless('-webkit-text-stroke-width', '0px') },
];

/**
 * The flow-relative names (margin-block-start, inline-size, border-start-end-radius …). Each is
 * another name for one of the physical ones (margin-top, width, border-top-right-radius …) under
 * the element's writing mode, so copying the physical names that differ, with the writing mode
 * and direction where they differ, gives the copy the same boxes.
 */
const flowRelative =
  /^(?:(?:margin|padding|inset|border|scroll-margin|scroll-padding|overflow|contain-intrinsic)-(?:block|inline)\b|(?:min-|max-)?(?:block|inline)-size$|border-(?:start|end)-(?:start|end)-radius$)/;

/** Whether a picture of the area needs `name` copied, given what was found drawing there. */
function needed(name: string, drawn: ReadonlySet<DrawnOnlyWith>): boolean {
  if (unseen.includes(name) || flowRelative.test(name)) return false;
  const family = drawnOnlyWith.find((entry) => entry.names.includes(name));
  return !family || drawn.has(family);
}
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

interface BareFrames {
  quirks: Window;
  /** The frame of `quirks`, lent to the library as its sandbox. */
  quirksFrame: HTMLIFrameElement;
  standards: Promise<Window>;
}

let quirksFrame: HTMLIFrameElement | undefined;
let standardsFrame: Promise<Window> | undefined;
const bareStyles = new Map<string, Map<string, string>[]>();

function hiddenFrame(): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.width = '0';
  iframe.height = '0';
  iframe.style.visibility = 'hidden';
  iframe.style.position = 'fixed';
  iframe.setAttribute('aria-hidden', 'true');
  iframe.tabIndex = -1;
  document.body.appendChild(iframe);
  return iframe;
}

/** A hidden frame with nothing in it, left on its first, blank document. */
function openQuirksFrame(): HTMLIFrameElement {
  quirksFrame ??= hiddenFrame();
  return quirksFrame;
}

/** A hidden frame with nothing in it, loaded. */
function openStandardsFrame(): Promise<Window> {
  if (!standardsFrame) {
    const loaded = hiddenFrame();
    standardsFrame = new Promise<Window>((resolve) => {
      loaded.addEventListener('load', () => resolve(loaded.contentWindow!), { once: true });
      loaded.srcdoc = '<!DOCTYPE html><meta charset="UTF-8"><title></title><body>';
    });
  }
  return standardsFrame;
}

/** The two bare frames, each opened now unless it is open already. */
function openBareFrames(): BareFrames {
  const frame = openQuirksFrame();
  return { quirks: frame.contentWindow!, quirksFrame: frame, standards: openStandardsFrame() };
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

let standardNames: string[] | undefined;

/**
 * The names of the standard properties, which every computed style lists (custom properties aside):
 * read from a list, they cost a quarter of what stepping through each style's own list does.
 */
function propertyNames(frames: Window[]): string[] {
  standardNames ??= [...frames[0]!.getComputedStyle(frames[0]!.document.body)].filter(
    (name) => !name.startsWith('--'),
  );
  return standardNames;
}

/** Adds the names of `style` that differ from the same name in any of the bare styles. */
function addDiffering(
  style: CSSStyleDeclaration,
  bare: Map<string, string>[],
  names: Set<string>,
  frames: Window[],
): void {
  for (const name of propertyNames(frames)) {
    if (names.has(name)) continue;
    const value = style.getPropertyValue(name);
    if (bare.some((values) => values.get(name) !== value)) names.add(name);
  }
}

/** Notes which of `drawnOnlyWith` the style draws. */
function addDrawn(style: CSSStyleDeclaration, drawn: Set<DrawnOnlyWith>): void {
  for (const entry of drawnOnlyWith) if (!drawn.has(entry) && entry.draws(style)) drawn.add(entry);
}

/** Reads one style of the survey; an element's own gives the parts of it that come after. */
function surveyPart([element, pseudo]: SurveyPart, frames: Window[], survey: StyleSurvey): SurveyPart[] {
  const { names, drawn } = survey;
  if (pseudo !== null) {
    const pseudoStyle = getComputedStyle(element, pseudo);
    const content = pseudoStyle.getPropertyValue('content');
    if (pseudoElements.includes(pseudo) && (!content || content === 'none')) return [];
    addDiffering(pseudoStyle, bareStylesOf(element, pseudo, frames), names, frames);
    addDrawn(pseudoStyle, drawn);
    return [];
  }
  const style = getComputedStyle(element);
  // An SVG shape is compared with a bare one that has its stroke and fill: every name may count.
  if (element instanceof SVGElement && element.nodeName.toLowerCase() !== 'svg') {
    for (const name of propertyNames(frames)) names.add(name);
    for (const entry of drawnOnlyWith) drawn.add(entry);
  } else {
    addDiffering(style, bareStylesOf(element, null, frames), names, frames);
    addDrawn(style, drawn);
  }
  const overflow = [style.overflowX, style.overflowY];
  const scrolls = overflow.some((value) => value === 'scroll' || value === 'auto' || value === 'overlay');
  return (scrolls ? [...pseudoElements, ...scrollbarParts] : pseudoElements).map((part) => [element, part]);
}

/** Elements whose style attribute a capture changes, to lay them out in full; not a change of the area. */
let laidOut: WeakSet<Node> = new WeakSet();

function startSurvey(element: HTMLElement): StyleSurvey {
  const survey: StyleSurvey = {
    names: new Set(alwaysCopied),
    drawn: new Set(),
    pending: [element, ...element.querySelectorAll('*')].map((el) => [el, null] as const),
    stale: false,
    // The content-visibility that a capture lays the area out with changes no name that counts.
    observer: new MutationObserver((records) => {
      if (records.some((record) => record.attributeName !== 'style' || !laidOut.has(record.target))) {
        survey.stale = true;
        surveyInIdleTime(element);
      }
    }),
  };
  survey.observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
  surveys.set(element, survey);
  return survey;
}

const surveying = new WeakSet<Element>();

/** What runs each time the survey of an area is complete. */
const whenSurveyed = new WeakMap<Element, () => void>();

/** Works through the survey in idle periods, starting again whenever the area changes. */
function surveyInIdleTime(element: HTMLElement): void {
  if (surveying.has(element)) return;
  surveying.add(element);
  const { quirks, standards } = openBareFrames();
  void standards.then((loaded) => {
    const frames = [quirks, loaded];
    const step = (deadline?: IdleDeadline) => {
      if (!element.isConnected) {
        surveying.delete(element);
        return;
      }
      let survey = surveys.get(element);
      if (!survey || survey.stale) {
        survey?.observer.disconnect();
        survey = startSurvey(element);
      }
      // Without idle callbacks (WebKit), a few milliseconds at a time.
      const until = performance.now() + 4;
      const more = () => (deadline ? deadline.timeRemaining() > 1 : performance.now() < until);
      while (survey.pending.length > 0 && more()) {
        survey.pending.push(...surveyPart(survey.pending.pop()!, frames, survey));
      }
      if (survey.pending.length > 0) {
        whenIdle(step);
      } else {
        surveying.delete(element);
        whenSurveyed.get(element)?.();
      }
    };
    whenIdle(step);
  });
}

/**
 * The names a picture of the element needs; read now for what idle time has not read yet, and of a
 * cut picture only what it shows.
 */
export async function styleNames(
  element: HTMLElement,
  excluded?: ReadonlySet<Element>,
  pause?: () => Promise<void> | undefined,
): Promise<string[]> {
  const { quirks, standards } = openBareFrames();
  const frames = [quirks, await standards];
  let survey = surveys.get(element);
  if (!survey || survey.stale) {
    survey?.observer.disconnect();
    survey = startSurvey(element);
  }
  const shown = (candidate: Element) => {
    for (let at: Element | null = candidate; at && at !== element; at = at.parentElement) {
      if (excluded?.has(at)) return false;
    }
    return true;
  };
  const left: SurveyPart[] = [];
  while (survey.pending.length > 0) {
    const next = survey.pending.pop()!;
    if (shown(next[0])) survey.pending.push(...surveyPart(next, frames, survey));
    else left.push(next);
    const paused = pause?.();
    if (paused) {
      await paused;
      // The area changed meanwhile: what was read of it no longer counts.
      if (survey.stale) return styleNames(element, excluded, pause);
    }
  }
  survey.pending = left;
  const { names, drawn } = survey;
  return propertyNames(frames).filter((name) => names.has(name) && needed(name, drawn));
}

/**
 * The library's own key for the bare style of an element's tag, for the HTML elements (and the
 * `svg` element itself) whose bare element it makes by tag alone; undefined for the other SVG
 * elements, which it compares with a bare one carrying their stroke and fill.
 */
function libraryKey(element: Element): string | undefined {
  const tag = element.nodeName.toLowerCase();
  return element instanceof SVGElement && tag !== 'svg' ? undefined : tag;
}

/**
 * The bare style of each tag in the area, as the library would read it in a sandbox frame of its
 * own (still on its first, blank document during a capture) but read in the bare frame that stays,
 * and only for `names`: the library compares no other. Left alone it opens a frame on each share
 * and reads every property of a bare element of each tag there. Read anew on each share, so that a
 * change of the text size or the theme since the last one is seen, and given as a fresh copy: the
 * library changes the copies it is given as it goes. Tags not read here (pseudo-elements, SVG
 * shapes) the library reads itself, in the same frame.
 */
export function bareStylesForLibrary(
  element: HTMLElement,
  names: readonly string[],
): { sandbox: HTMLIFrameElement; styles: Map<string, Map<string, string>> } {
  const { quirks, quirksFrame } = openBareFrames();
  // The library leaves these out of its bare styles, so that they are always copied.
  const wanted = new Set(names.filter((name) => !alwaysCopied.includes(name)));
  let listed: string[] | undefined;
  const styles = new Map<string, Map<string, string>>();
  for (const candidate of [element, ...element.querySelectorAll('*')]) {
    const key = libraryKey(candidate);
    if (key === undefined || styles.has(key)) continue;
    const bare = quirks.document.createElement(key);
    bare.textContent = ' ';
    quirks.document.body.appendChild(bare);
    const style = quirks.getComputedStyle(bare);
    // Every bare element lists the same properties; the library's bare style holds those listed.
    listed ??= [...style].filter((name) => wanted.has(name));
    const values = new Map<string, string>();
    for (const name of listed) values.set(name, style.getPropertyValue(name));
    bare.remove();
    styles.set(key, values);
  }
  return { sandbox: quirksFrame, styles };
}

/**
 * A picture's file as a data address, for the library to inline: fetched once, where the library
 * fetches and reads each picture anew on every share. False, when it cannot be fetched, leaves it
 * to the library's own fetch.
 */
export function pictureDataUrl(url: string): Promise<string | false> {
  return dataUrlOf(url).catch(() => false as const);
}

/**
 * What a rehearsal of a share gives the library to call between the nodes it copies: a pause until
 * the next idle period once this one is spent, so that the rehearsal never holds the screen for
 * long, and a stop (it throws) once `stopped` says so, so that it never holds up a share.
 */
export function idlePauses(stopped: () => boolean): () => Promise<void> | undefined {
  // Without idle callbacks (WebKit), a few milliseconds at a time.
  let until = performance.now() + 4;
  let deadline: IdleDeadline | undefined;
  return () => {
    if (stopped()) throw new Error('A share began');
    if (deadline ? deadline.timeRemaining() > 1 : performance.now() < until) return undefined;
    return new Promise<void>((resolve) =>
      whenIdle((next) => {
        deadline = next;
        until = performance.now() + 4;
        resolve();
      }),
    );
  };
}

let pngWorker: Worker | undefined;
let encodings = 0;
let workerFailed = false;

/** The PNG worker, started once; none where workers cannot run or the worker failed to start. */
function encoder(): Worker | undefined {
  if (workerFailed || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  if (!pngWorker) {
    const worker = new Worker(new URL('./pngWorker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('error', () => {
      workerFailed = true;
      pngWorker = undefined;
    });
    pngWorker = worker;
  }
  return pngWorker;
}

/**
 * Encodes in the PNG worker; where there is none (no workers, no OffscreenCanvas), on the page. A
 * picture given as a bitmap (the share card's, taken over from its canvas) goes to the worker as it
 * is, and is closed there.
 */
export async function encodeInWorker(canvas: HTMLCanvasElement | ImageBitmap): Promise<Blob | undefined> {
  const worker = encoder();
  if (!worker) return undefined;
  // The picture is opaque (drawn on white), so the copy's pixels are the canvas's own.
  const picture = canvas instanceof ImageBitmap ? canvas : await createImageBitmap(canvas);
  return inWorker(worker, { picture }, [picture]);
}

/**
 * Encodes a picture drawn in bands in the PNG worker, which puts the bands together: the page's
 * thread neither holds nor copies the whole picture. Undefined where there is no worker, the bands
 * still the page's to encode. Once they have gone to the worker they are its own, so a worker that
 * fails then fails the picture.
 */
export function encodeBandsInWorker(picture: BandedPicture): Promise<Blob | undefined> {
  const worker = encoder();
  if (!worker) return Promise.resolve(undefined);
  const { width, height, bands } = picture;
  return inWorker(
    worker,
    { width, height, bands },
    bands.map((band) => band.bitmap),
  );
}

/** Sends a picture to the worker and waits for its PNG. */
function inWorker(worker: Worker, request: object, transfer: Transferable[]): Promise<Blob> {
  const id = ++encodings;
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
      reject(new Error(`The PNG worker failed: ${event.message}`));
    };
    worker.addEventListener('message', answer);
    worker.addEventListener('error', failed);
    worker.postMessage({ id, ...request }, transfer);
  });
}

/**
 * Readies the capture of an element, in idle time: the fonts and the area's pictures fetched, the
 * PNG worker started and the survey of its style, and `rehearse` (a share's drawing, done ahead)
 * each time the survey is complete.
 */
export function prepare(element: HTMLElement, laidOutForCapture: WeakSet<Node>, rehearse: () => void): void {
  laidOut = laidOutForCapture;
  whenSurveyed.set(element, rehearse);
  // One idle period each for what has to start: the worker and each frame take tens of
  // milliseconds at 4× CPU slowdown, and all at once would hold a tap on the screen for longer than
  // it may wait. What an area before this one has started already costs nothing, and does not put
  // this area's survey, and the rehearsal after it, an idle period further off.
  inIdlePeriods([
    () => {
      void loadedFontCss().catch(() => undefined);
      for (const picture of element.querySelectorAll('img')) {
        const url = picture.currentSrc || picture.src;
        if (url && !url.startsWith('data:')) void pictureDataUrl(url);
      }
      return false;
    },
    () => {
      const starting = pngWorker === undefined;
      return encoder() !== undefined && starting;
    },
    () => {
      const opening = quirksFrame === undefined;
      openQuirksFrame();
      return opening;
    },
    () => {
      const opening = standardsFrame === undefined;
      void openStandardsFrame();
      return opening;
    },
    () => {
      surveyInIdleTime(element);
      return true;
    },
  ]);
}

/**
 * Runs the steps in idle time, each after the one before it: in the next idle period after one
 * that says it took time (true), at once after one that did not.
 */
function inIdlePeriods(steps: readonly (() => boolean)[]): void {
  whenIdle(() => {
    for (let next = 0; next < steps.length; next++) {
      if (steps[next]!()) {
        if (next + 1 < steps.length) inIdlePeriods(steps.slice(next + 1));
        return;
      }
    }
  });
}
