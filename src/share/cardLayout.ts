/**
 * The share card's template: what a card says for a result and the person's choices, and where
 * each part of it goes on a 1,080-pixel-wide picture. It decides and measures, and draws nothing:
 * the drawing (shareCard.ts) follows the list of shapes made here, so a test can read the card's
 * decisions without a canvas.
 *
 * Each part has its own place on the template, whatever the language or the other parts: a card
 * with the name switched on differs from one without only where the name goes.
 */
import type { LetterReading, MBTIResult } from '../domain/mbtiResult';
import {
  barFillColour,
  barPageColour,
  barTrackColour,
  cssColour,
  dichotomies,
  textColourOn,
  typeColour,
  type TypeCode,
} from '../domain/typeTable';
import type { TextKey } from '../i18n/textCatalogue';

export type CardSize = 'story' | 'square';

export const cardDimensions: Readonly<Record<CardSize, { width: number; height: number }>> = {
  story: { width: 1080, height: 1920 },
  square: { width: 1080, height: 1080 },
};

/** What the person chooses in the sheet. Name and quote are theirs to give away, so both start off. */
export interface CardChoices {
  size: CardSize;
  showName: boolean;
  showQuote: boolean;
}

export const defaultCardChoices: CardChoices = { size: 'story', showName: false, showQuote: false };

export function cardFileName(code: TypeCode): string {
  return `mbti-${code}.png`;
}

/**
 * The quote a card can show: the person's own words behind the letter they lean to most clearly,
 * among the letters that kept a quote; on a tie, the first in the code's order.
 */
export function cardQuote(letters: readonly LetterReading[] | undefined): string | undefined {
  let best: LetterReading | undefined;
  for (const reading of letters ?? []) {
    if (!reading.quote?.trim()) continue;
    if (!best || reading.strength > best.strength) best = reading;
  }
  return best?.quote?.trim();
}

type Translate = (key: TextKey, args?: readonly string[]) => string;

// Literal keys, so that the check of the tables sees each one looked up.
const poleKeys = {
  E: 'pole_E',
  I: 'pole_I',
  S: 'pole_S',
  N: 'pole_N',
  T: 'pole_T',
  F: 'pole_F',
  J: 'pole_J',
  P: 'pole_P',
} as const satisfies Record<string, TextKey>;

export interface CardBar {
  /** The first pole, its letter before its name ("E Extraversion"). */
  first: string;
  /** The second pole, its name before its letter ("Introversion I"). */
  second: string;
  /** Whether the result leans to the first pole; the fill starts from that side. */
  towardFirst: boolean;
  /** 50 to 100. */
  strength: number;
  /** The chosen letter and its percent ("I 82%"), written on the fill. */
  label: string;
}

/** Everything a card says, in the person's language. */
export interface CardContent {
  code: TypeCode;
  nickname: string;
  /** The name line above the code ("Mina's MBTI is"), when the person chose to show it. */
  nameLine?: string;
  summary?: string;
  quote?: string;
  /** One per letter the analysis read; none for a result without letters. */
  bars: readonly CardBar[];
  appName: string;
  /** Where others can take the test, when the deployment has an address for it. */
  address?: string;
}

export interface CardWords {
  translate: Translate;
  /** The type's nickname in the person's language. */
  nickname: string;
  /** The name the result screen greets, as typed; empty when none was given. */
  name: string;
  /** The deployment's address for others; empty when it has none. */
  address: string;
}

export function cardBars(letters: readonly LetterReading[] | undefined, translate: Translate): CardBar[] {
  return (letters ?? []).flatMap((reading) => {
    const dichotomy = dichotomies.find(({ key }) => key === reading.dichotomy);
    if (!dichotomy) return [];
    const [first, second] = dichotomy.poles;
    return [
      {
        first: `${first} ${translate(poleKeys[first])}`,
        second: `${translate(poleKeys[second])} ${second}`,
        towardFirst: reading.letter === first,
        strength: reading.strength,
        label: `${reading.letter} ${reading.strength}%`,
      },
    ];
  });
}

/** What the card says for this result and these choices. */
export function cardContent(result: MBTIResult, choices: CardChoices, words: CardWords): CardContent {
  const { translate } = words;
  const name = words.name.trim();
  const summary = result.summary?.trim();
  const quote = choices.showQuote ? cardQuote(result.letters) : undefined;
  return {
    code: result.mbti,
    nickname: words.nickname,
    // Isolated, so that a name written right to left keeps the line around it in order.
    ...(choices.showName && name !== '' && { nameLine: `\u2068${name}\u2069${translate('result_name')}` }),
    ...(summary && { summary }),
    ...(quote && { quote }),
    bars: cardBars(result.letters, translate),
    appName: translate('app_name'),
    ...(words.address !== '' && { address: words.address }),
  };
}

/**
 * An address as a card prints it, for reading rather than following: without the https:// that
 * every address on it has, and without the lone "/" of a site's own address.
 */
export function shownAddress(address: string): string {
  return address.replace(/^https:\/\//, '').replace(/^([^/]*)\/$/, '$1');
}

/** The text the share sheet carries beside the picture, with the address when there is one. */
export function shareCardText(
  content: Pick<CardContent, 'code' | 'nickname' | 'address'>,
  translate: Translate,
) {
  return content.address
    ? translate('share_card_text_address', [content.code, content.nickname, content.address])
    : translate('share_card_text', [content.code, content.nickname]);
}

/** Every text a card can draw, for loading its font faces before the first is measured. */
export function cardCharacters(content: CardContent): string {
  const bars = content.bars.flatMap((bar) => [bar.first, bar.second, bar.label]);
  return [
    content.code,
    content.nickname,
    content.nameLine,
    content.summary,
    content.quote,
    ...bars,
    content.appName,
    content.address,
    // Drawn by the template itself: the quote's marks and the ellipsis of a text cut short.
    '“”…',
  ]
    .filter((text) => text !== undefined)
    .join(' ');
}

// The template.

export type Align = 'left' | 'center' | 'right';

export type CardShape =
  | {
      kind: 'rect';
      x: number;
      y: number;
      width: number;
      height: number;
      radius: number;
      colour: string;
      /** An outline inside the edge, in this colour. */
      outline?: string;
    }
  | { kind: 'circle'; x: number; y: number; radius: number; colour: string }
  | { kind: 'picture'; x: number; y: number; size: number }
  | { kind: 'text'; text: string; x: number; y: number; font: string; colour: string; align: Align };

export interface CardDrawing {
  width: number;
  height: number;
  background: string;
  /** In drawing order. */
  shapes: CardShape[];
}

/** The width of a text in a CSS font, as the canvas measures it. */
export type Measure = (text: string, font: string) => number;

export const cardFontFamily = 'own, sans-serif';
const font = (weight: number, size: number) => `${weight} ${size}px ${cardFontFamily}`;

interface TextSlot {
  /** Baseline of the first line. */
  y: number;
  size: number;
  weight: number;
  lineHeight: number;
  lines: number;
  /** Smallest size a one-line text shrinks to before it is cut short. */
  minSize?: number;
}

interface Template {
  margin: number;
  align: Align;
  appName: TextSlot;
  nameLine: TextSlot;
  code: TextSlot;
  nickname: TextSlot;
  /** Left column's width, for a template whose picture stands beside the heading. */
  headingWidth?: number;
  picture: { x: number; y: number; size: number };
  summary: TextSlot;
  quote: TextSlot;
  bars: {
    y: number;
    padding: number;
    poleSize: number;
    gap: number;
    track: number;
    row: number;
    labelSize: number;
  };
  address: TextSlot;
}

const line = (y: number, size: number, weight: number, minSize?: number): TextSlot => ({
  y,
  size,
  weight,
  lineHeight: size,
  lines: 1,
  ...(minSize !== undefined && { minSize }),
});

// Each font at each size costs a slow phone over 10 ms the first time a text is measured in it, so
// the templates share few: seven each.
const templates: Readonly<Record<CardSize, Template>> = {
  // A phone's screen, held upright: everything centred, one part under the other.
  story: {
    margin: 72,
    align: 'center',
    appName: line(130, 36, 500),
    nameLine: line(232, 48, 500, 32),
    code: line(440, 200, 800),
    nickname: line(540, 60, 700, 40),
    picture: { x: 330, y: 590, size: 420 },
    summary: { y: 1090, size: 40, weight: 400, lineHeight: 54, lines: 3 },
    quote: { y: 1276, size: 36, weight: 500, lineHeight: 52, lines: 2 },
    bars: { y: 1372, padding: 28, poleSize: 32, gap: 10, track: 44, row: 100, labelSize: 32 },
    address: line(1880, 36, 500, 24),
  },
  // A feed's square: the heading on the left, the picture beside it, the rest across.
  square: {
    margin: 64,
    align: 'left',
    appName: line(96, 32, 500),
    nameLine: line(190, 40, 500, 28),
    code: line(350, 170, 800),
    nickname: line(430, 48, 700, 32),
    headingWidth: 540,
    picture: { x: 656, y: 84, size: 360 },
    summary: { y: 510, size: 32, weight: 400, lineHeight: 42, lines: 2 },
    quote: { y: 616, size: 32, weight: 500, lineHeight: 42, lines: 2 },
    bars: { y: 686, padding: 14, poleSize: 26, gap: 8, track: 34, row: 74, labelSize: 26 },
    address: line(1046, 32, 500, 20),
  },
};

/**
 * What a template draws with, to ready ahead of its layout: its fonts at their own sizes, each
 * readied on its own, and the size of its picture.
 */
export function templateNeeds(size: CardSize): { fonts: string[]; pictureSize: number } {
  const t = templates[size];
  const slots = [t.appName, t.nameLine, t.code, t.nickname, t.summary, t.quote, t.address];
  const { poleSize, labelSize } = t.bars;
  const fonts = [
    ...slots.map((slot) => font(slot.weight, slot.size)),
    font(400, poleSize),
    font(700, poleSize),
  ];
  return { fonts: [...new Set([...fonts, font(700, labelSize)])], pictureSize: t.picture.size };
}

let segmenter: Intl.Segmenter | undefined;
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), ({ segment }) => segment);
}

/** The longest start of `text` that fits `width` with `end` after it ("…", "…”"). */
function cutToFit(text: string, end: string, width: number, fontText: string, measure: Measure): string {
  const pieces = graphemes(text.trimEnd());
  let count = pieces.length;
  while (count > 0 && measure(pieces.slice(0, count).join('').trimEnd() + end, fontText) > width) count--;
  return pieces.slice(0, count).join('').trimEnd() + end;
}

/**
 * One line that fits `width`: at the slot's size, else smaller down to its least, else cut short
 * with an ellipsis at that least.
 */
export function fitLine(
  text: string,
  slot: Pick<TextSlot, 'size' | 'weight' | 'minSize'>,
  width: number,
  measure: Measure,
): { text: string; font: string } {
  const least = slot.minSize ?? slot.size;
  for (let size = slot.size; size >= least; size -= 2) {
    const fontText = font(slot.weight, size);
    if (measure(text, fontText) <= width) return { text, font: fontText };
  }
  const fontText = font(slot.weight, least);
  return { text: cutToFit(text, '…', width, fontText, measure), font: fontText };
}

/**
 * The text in at most `lines` lines of `width`, broken between words (a word wider than a line
 * between its characters). `open` and `close` hold to the first and last word, as quotation marks
 * do; what does not fit ends the last line with an ellipsis, before `close`.
 */
export function wrapLines(
  text: string,
  fontText: string,
  width: number,
  lines: number,
  measure: Measure,
  { open = '', close = '' } = {},
): string[] {
  const fits = (candidate: string) => measure(candidate, fontText) <= width;
  const all: string[] = [];
  let current = '';
  for (const word of `${open}${text.trim()}${close}`.split(/\s+/)) {
    // Past the last line nothing more is drawn; one line more says that some is left out.
    if (all.length > lines) break;
    const candidate = current === '' ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== '') all.push(current);
    current = word;
    while (!fits(current)) {
      const pieces = graphemes(current);
      if (pieces.length < 2) break;
      let count = pieces.length - 1;
      while (count > 1 && !fits(pieces.slice(0, count).join(''))) count--;
      all.push(pieces.slice(0, count).join(''));
      current = pieces.slice(count).join('');
    }
  }
  if (current !== '') all.push(current);
  if (all.length <= lines) return all;
  const kept = all.slice(0, lines);
  kept[lines - 1] = cutToFit(kept[lines - 1]!, `…${close}`, width, fontText, measure);
  return kept;
}

/** The card's shapes for `content` at `size`. */
export function layoutCard(content: CardContent, size: CardSize, measure: Measure): CardDrawing {
  const { width, height } = cardDimensions[size];
  const t = templates[size];
  const argb = typeColour(content.code);
  const ink = textColourOn(argb);
  const shapes: CardShape[] = [];
  const inner = width - 2 * t.margin;
  const x = t.align === 'center' ? width / 2 : t.margin;
  const headingWidth = t.headingWidth ?? inner;

  const oneLine = (text: string, slot: TextSlot, room: number, colour = ink) => {
    const fitted = fitLine(text, slot, room, measure);
    shapes.push({ kind: 'text', ...fitted, x, y: slot.y, colour, align: t.align });
  };
  const lines = (text: string, slot: TextSlot, marks?: { open: string; close: string }) => {
    const fontText = font(slot.weight, slot.size);
    wrapLines(text, fontText, inner, slot.lines, measure, marks).forEach((one, at) =>
      shapes.push({
        kind: 'text',
        text: one,
        x,
        y: slot.y + at * slot.lineHeight,
        font: fontText,
        colour: ink,
        align: t.align,
      }),
    );
  };

  oneLine(content.appName, t.appName, headingWidth);
  if (content.nameLine) oneLine(content.nameLine, t.nameLine, headingWidth);
  oneLine(content.code, t.code, headingWidth);
  oneLine(content.nickname, t.nickname, headingWidth);

  // The character stands on a pale disc, so that it reads on the darker colours too.
  const { picture } = t;
  shapes.push({
    kind: 'circle',
    x: picture.x + picture.size / 2,
    y: picture.y + picture.size / 2,
    radius: picture.size / 2,
    colour: 'rgba(255, 255, 255, 0.35)',
  });
  shapes.push({ kind: 'picture', ...picture });

  if (content.summary) lines(content.summary, t.summary);
  if (content.quote) lines(content.quote, t.quote, { open: '“', close: '”' });

  if (content.bars.length > 0) {
    const b = t.bars;
    // The result screen's bars: a shade of the type's colour that stands out from the white track
    // and panel by 3:1, on a track outlined so that its whole length shows.
    const fill = barFillColour(argb);
    const panelHeight = 2 * b.padding + content.bars.length * b.row - (b.row - b.poleSize - b.gap - b.track);
    shapes.push({
      kind: 'rect',
      x: t.margin,
      y: b.y,
      width: inner,
      height: panelHeight,
      radius: 32,
      colour: cssColour(barPageColour),
    });
    const left = t.margin + b.padding;
    const barWidth = inner - 2 * b.padding;
    const poleRoom = barWidth / 2 - 8;
    content.bars.forEach((bar, at) => {
      const top = b.y + b.padding + at * b.row;
      const poleSlot = { size: b.poleSize, weight: 400, minSize: Math.round(b.poleSize * 0.7) };
      const chosenSlot = { ...poleSlot, weight: 700 };
      const first = fitLine(bar.first, bar.towardFirst ? chosenSlot : poleSlot, poleRoom, measure);
      const second = fitLine(bar.second, bar.towardFirst ? poleSlot : chosenSlot, poleRoom, measure);
      const baseline = top + b.poleSize * 0.85;
      // The pole not chosen in a dark grey that still reads on the white panel (7:1).
      const [firstInk, secondInk] = bar.towardFirst ? ['#000', '#595959'] : ['#595959', '#000'];
      shapes.push({ kind: 'text', ...first, x: left, y: baseline, colour: firstInk, align: 'left' });
      shapes.push({
        kind: 'text',
        ...second,
        x: left + barWidth,
        y: baseline,
        colour: secondInk,
        align: 'right',
      });
      const trackTop = top + b.poleSize + b.gap;
      const radius = b.track / 2;
      const fillWidth = Math.round((barWidth * bar.strength) / 100);
      const fillLeft = bar.towardFirst ? left : left + barWidth - fillWidth;
      const track = { y: trackTop, height: b.track, radius };
      shapes.push({ kind: 'rect', x: left, width: barWidth, ...track, colour: cssColour(barTrackColour) });
      shapes.push({ kind: 'rect', x: fillLeft, width: fillWidth, ...track, colour: cssColour(fill) });
      shapes.push({
        kind: 'rect',
        x: left,
        width: barWidth,
        ...track,
        colour: 'transparent',
        outline: '#000',
      });
      shapes.push({
        kind: 'text',
        text: bar.label,
        x: bar.towardFirst ? fillLeft + radius : fillLeft + fillWidth - radius,
        y: trackTop + b.track / 2 + b.labelSize * 0.36,
        font: font(700, b.labelSize),
        colour: textColourOn(fill),
        align: bar.towardFirst ? 'left' : 'right',
      });
    });
  }

  if (content.address) {
    const slot = t.address;
    const fitted = fitLine(shownAddress(content.address), slot, inner, measure);
    shapes.push({ kind: 'text', ...fitted, x: width / 2, y: slot.y, colour: ink, align: 'center' });
  }

  return { width, height, background: cssColour(argb), shapes };
}
