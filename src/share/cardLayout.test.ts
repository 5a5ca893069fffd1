/*
 * Checks the share card's decisions as plain data, with nothing drawn. Builders make a result, the
 * words around it and the person's choices; `cardContent` turns these into what the card says, and
 * `layoutCard` turns that into shapes whose texts, places and colours are compared. Widths come
 * from a fixed-advance measure, so line breaks and font sizes can be worked out by hand. The
 * wording comes from the translation tables under `public`, so editing a string quoted here means
 * changing the expectation with it.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import { mbtiResult, type LetterReading, type MBTIResult } from '../domain/mbtiResult';
import { typeNickname } from '../domain/typeNicknames';
import { barPageColour, barTrackColour, contrastRatio, typeCodes, type TypeCode } from '../domain/typeTable';
import { catalogueWith } from '../testing/fakes';
import {
  cardContent,
  cardDimensions,
  cardFileName,
  cardQuote,
  defaultCardChoices,
  fitLine,
  layoutCard,
  shareCardText,
  shownAddress,
  wrapLines,
  type CardChoices,
  type CardContent,
  type CardShape,
  type Measure,
} from './cardLayout';

const tables = { 'en-US': enUS, 'ko-KR': koKR } as const;
type Locale = keyof typeof tables;

/** A measure of fixed advance: each character half its font's size wide. */
const measure: Measure = (text, font) => [...text].length * 0.5 * Number(/(\d+)px/.exec(font)![1]);

/**
 * Leaves the `quote` key out altogether when none is given, rather than setting it to undefined.
 */
const reading = (dichotomy: LetterReading['dichotomy'], letter: string, strength: number, quote?: string) =>
  quote === undefined ? { dichotomy, letter, strength } : { dichotomy, letter, strength, quote };

/**
 * The strongest letter, F at 91, has no quote on purpose: a card that shows one must pass over it
 * and take I's at 82. All four strengths differ, so no tie decides here.
 */
const infpLetters = [
  reading('EI', 'I', 82, 'I recharge alone'),
  reading('SN', 'N', 64, 'what could be'),
  reading('TF', 'F', 91),
  reading('JP', 'P', 55, 'plans change'),
];

/**
 * The defaults replace only what is undefined. `letters: []` therefore gives a result with no
 * letters, while `letters: undefined` would bring the four INFP letters back.
 */
function result(
  overrides: { mbti?: TypeCode; letters?: LetterReading[]; summary?: string } = {},
): MBTIResult {
  const { mbti = 'INFP', letters = infpLetters, summary = 'You follow your own compass.' } = overrides;
  return mbtiResult(mbti, `# ${mbti}`, letters, summary);
}

/**
 * The nickname follows `overrides.code`, not the result, so a test of another type's nickname has
 * to pass the code here as well as `mbti` to `result`.
 */
function words(
  locale: Locale = 'en-US',
  overrides: { name?: string; address?: string; code?: TypeCode } = {},
) {
  // `translate` is bound because `cardContent` takes it out of the words and calls it as a plain
  // function, which would lose the catalogue as its `this`.
  const catalogue = catalogueWith(tables[locale]);
  return {
    translate: catalogue.translate.bind(catalogue),
    nickname: typeNickname(overrides.code ?? 'INFP', locale),
    name: overrides.name ?? 'Mina',
    address: overrides.address ?? '',
  };
}

const choose = (changes: Partial<CardChoices> = {}): CardChoices => ({ ...defaultCardChoices, ...changes });
const texts = (shapes: readonly CardShape[]) =>
  shapes.flatMap((shape) => (shape.kind === 'text' ? [shape.text] : []));

describe('the quote a card can show', () => {
  // The tie holds because a later letter must be strictly stronger to replace the best so far: J
  // at 70 does not displace E at 70. Blank quotes are skipped before strengths are compared, so E
  // at 90 with only spaces never becomes the best.
  it.each<[string, LetterReading[] | undefined, string | undefined]>([
    ['the strongest letter’s', infpLetters, 'I recharge alone'],
    [
      'the strongest among those that kept one',
      [reading('EI', 'I', 60, 'quiet'), reading('SN', 'N', 95), reading('TF', 'F', 70, 'kind')],
      'kind',
    ],
    [
      'the first in the code’s order on a tie',
      [reading('EI', 'E', 70, 'first'), reading('JP', 'J', 70, 'last')],
      'first',
    ],
    [
      'none where no quote is left but blanks',
      [reading('EI', 'E', 90, '   '), reading('SN', 'S', 60)],
      undefined,
    ],
    ['none for a result without letters', undefined, undefined],
  ])('is %s', (_name, letters, quote) => {
    expect(cardQuote(letters)).toBe(quote);
  });
});

describe('what a card says', () => {
  it('leaves the name and the quote out until they are switched on', () => {
    const content = cardContent(result(), defaultCardChoices, words());
    expect(content.nameLine).toBeUndefined();
    expect(content.quote).toBeUndefined();
    expect(content).toMatchObject({ code: 'INFP', nickname: 'The Inner Compass', appName: 'MBTI Chat' });
  });

  // The isolates, U+2068 and U+2069, surround the name alone; the translated ending follows them.
  // A name of spaces is trimmed to nothing first, so its line is absent even with the choice on.
  it.each<[string, Partial<CardChoices>, string, keyof CardContent, string | undefined]>([
    [
      'the name, isolated, on the result line',
      { showName: true },
      'Mina',
      'nameLine',
      "\u2068Mina\u2069's type",
    ],
    ['no name line for a name of only spaces', { showName: true }, '   ', 'nameLine', undefined],
    ['the quote of the strongest letter', { showQuote: true }, 'Mina', 'quote', 'I recharge alone'],
  ])('switched on, shows %s', (_name, changes, name, part, expected) => {
    expect(cardContent(result(), choose(changes), words('en-US', { name }))[part]).toBe(expected);
  });

  it('says the name in Korean the way the result screen does', () => {
    const content = cardContent(result(), choose({ showName: true }), words('ko-KR', { name: '민아' }));
    expect(content.nameLine).toBe('\u2068민아\u2069님의 유형');
    expect(content.nickname).toBe('마음속 나침반');
  });

  it('has no summary or quote where the result has none, and no bars without letters', () => {
    const bare = mbtiResult('ENFP', 'ENFP');
    const content = cardContent(bare, choose({ showQuote: true }), words());
    expect(content.summary).toBeUndefined();
    expect(content.quote).toBeUndefined();
    expect(content.bars).toEqual([]);
  });

  it('names both poles of each bar and its chosen letter and percent', () => {
    const content = cardContent(result(), defaultCardChoices, words());
    expect(content.bars[0]).toEqual({
      first: 'E Extraversion',
      second: 'Introversion I',
      towardFirst: false,
      strength: 82,
      label: 'I 82%',
    });
    const korean = cardContent(
      result({ mbti: 'ESTJ', letters: [reading('EI', 'E', 70)] }),
      defaultCardChoices,
      words('ko-KR'),
    );
    expect(korean.bars).toEqual([
      { first: 'E 외향', second: '내향 I', towardFirst: true, strength: 70, label: 'E 70%' },
    ]);
  });
});

describe('sharing a card', () => {
  it('names the file after the type', () => {
    expect(cardFileName('INFP')).toBe('mbti-INFP.png');
  });

  // An empty address selects a different translation, not the same one with a gap. The shared text
  // carries the address in full, unlike the shortened form printed on the card.
  it.each<[Locale, string, string]>([
    ['en-US', '', 'My MBTI type is INFP — The Inner Compass'],
    [
      'en-US',
      'https://mbti.example/',
      'My MBTI type is INFP — The Inner Compass. Find yours at https://mbti.example/',
    ],
    ['ko-KR', '', '제 MBTI는 INFP — 마음속 나침반'],
    [
      'ko-KR',
      'https://mbti.example/',
      '제 MBTI는 INFP — 마음속 나침반. 당신의 유형도 알아보세요: https://mbti.example/',
    ],
  ])('words the share in %s with the address %j', (locale, address, text) => {
    const given = words(locale, { address });
    expect(shareCardText(cardContent(result(), defaultCardChoices, given), given.translate)).toBe(text);
  });

  // The closing slash goes only when no other slash is left before it: `mbti.example/` loses it,
  // while `mbti.example/try/` has an inner one and keeps both.
  it.each([
    ['https://mbti.example/', 'mbti.example'],
    ['https://mbti.example/try/', 'mbti.example/try/'],
    ['https://mbti.example/?from=card', 'mbti.example/?from=card'],
  ])('prints %s on the card as %s', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });
});

describe('fitting text', () => {
  // At 40 px a character is 20 wide: a line of 200 holds ten.
  const font = '400 40px own, sans-serif';

  // In the last case "one two three" is 13 characters, so "one two" closes the first line, and
  // "three four" fills the second with exactly ten. "five six" makes a third line, one too many,
  // so the second is cut until the ellipsis fits: nine characters and "…" make 200.
  it.each<[string, string, number, string[]]>([
    ['one line when it fits', 'short one', 2, ['short one']],
    ['between words', 'one two three four', 2, ['one two', 'three four']],
    ['a word wider than a line between its characters', 'abcdefghijklmno', 2, ['abcdefghij', 'klmno']],
    [
      'what is left out as an ellipsis on the last line',
      'one two three four five six',
      2,
      ['one two', 'three fou…'],
    ],
  ])('breaks %s', (_name, text, lines, expected) => {
    expect(wrapLines(text, font, 200, lines, measure)).toEqual(expected);
  });

  it('keeps the closing mark of a quote cut short', () => {
    // With its opening mark, "“one two" is 8 characters; "…”" adds two and reaches 200 exactly, so
    // no letter is lost. Measuring the ending without `close` would let the line run over.
    const lines = wrapLines('one two three four five', font, 200, 1, measure, { open: '“', close: '”' });
    expect(lines).toEqual(['“one two…”']);
    expect(measure(lines[0]!, font)).toBeLessThanOrEqual(200);
  });

  it('shrinks a line to its least size before it cuts it', () => {
    const slot = { size: 40, weight: 700, minSize: 20 };
    // Twelve characters are 240 wide at 40 px. The size falls by 2 at a time: 34 px still gives
    // 204, and 32 px gives 192, the first that fits.
    expect(fitLine('twelve chars', slot, 200, measure).font).toBe('700 32px own, sans-serif');
    // These 32 characters are 320 wide even at 20 px, so shrinking is not enough: 19 of them and
    // the ellipsis fill the 200.
    const cut = fitLine('a name far too long for the line', slot, 200, measure);
    expect(cut.font).toBe('700 20px own, sans-serif');
    expect(cut.text).toMatch(/…$/);
    expect(measure(cut.text, cut.font)).toBeLessThanOrEqual(200);
  });
});

/** The card's non-text shapes and the text shapes' places, which the template alone decides. */
const geometry = (shapes: readonly CardShape[]) =>
  shapes.map((shape) => (shape.kind === 'text' ? { kind: 'text', x: shape.x, y: shape.y } : shape));

/**
 * Reads six-digit colours. A short one such as `#fff` would come out as 0x000fff, so it has to be
 * expanded before it is passed in.
 */
const hex = (colour: string) => Number.parseInt(colour.slice(1), 16);

describe.each(['story', 'square'] as const)('the %s card', (size) => {
  const draw = (choices: Partial<CardChoices> = {}, given = words(), of = result()) =>
    layoutCard(cardContent(of, choose({ size, ...choices }), given), size, measure);

  it('is drawn at its own size on the type’s colour', () => {
    const drawing = draw();
    expect({ width: drawing.width, height: drawing.height }).toEqual(cardDimensions[size]);
    expect(drawing.background).toBe('#77dd77');
  });

  it('differs with the name switched on only by the name', () => {
    const without = draw().shapes;
    const withName = draw({ showName: true }).shapes;
    const name = withName.filter((shape) => shape.kind === 'text' && shape.text.includes('Mina'));
    expect(name).toHaveLength(1);
    // `includes` compares shapes by identity, so exactly the name's shape is taken out; the rest
    // must match in order, place, font and colour.
    expect(withName.filter((shape) => !name.includes(shape))).toEqual(without);
    expect(texts(without).join(' ')).not.toContain('Mina');
  });

  it('shows the quote in its marks only when switched on', () => {
    expect(texts(draw().shapes).join(' ')).not.toContain('I recharge alone');
    // Matches a whole line, which works because the quote with its marks is 18 characters and fits
    // one line at both sizes: 324 wide on the story, 288 on the square.
    expect(texts(draw({ showQuote: true }).shapes)).toContain('“I recharge alone”');
  });

  it('has the same places in both languages, the texts apart', () => {
    const korean = words('ko-KR', { name: '민아' });
    const choices = { showName: true, showQuote: true };
    // Fonts are left out of the comparison, as a longer wording may shrink. The summary and quote
    // are the same text in both drawings, so they break into equally many lines; texts that
    // wrapped differently would give different lists.
    expect(geometry(draw(choices, korean).shapes)).toEqual(geometry(draw(choices).shapes));
  });

  it('draws a bar per letter, filled from the chosen side as far as its strength', () => {
    const drawing = draw();
    const rects = drawing.shapes.filter((shape) => shape.kind === 'rect');
    // The panel, then a track, a fill and an outline per letter.
    expect(rects).toHaveLength(1 + 3 * infpLetters.length);
    // On the story card the track runs from 100 to 980, 880 wide. 82% of it is 721.6, rounded to
    // 722, so the fill starts at 258 and ends at 980.
    const [, track, fill] = rects;
    // I, the second pole, at 82: the fill ends where the track ends.
    expect(fill!.x + fill!.width).toBe(track!.x + track!.width);
    // Compared to two decimals because the fill is rounded to whole pixels: 722 / 880 is 0.8205.
    expect(fill!.width / track!.width).toBeCloseTo(0.82, 2);
    // E, the first pole, at 70: the fill starts where the track starts.
    const estj = draw(
      {},
      words('en-US', { code: 'ESTJ' }),
      result({ mbti: 'ESTJ', letters: [reading('EI', 'E', 70)] }),
    );
    const [, estjTrack, estjFill] = estj.shapes.filter((shape) => shape.kind === 'rect');
    expect(estjFill!.x).toBe(estjTrack!.x);
    expect(estjFill!.width / estjTrack!.width).toBeCloseTo(0.7, 2);
    const noLetters = draw({}, words(), result({ letters: [] }));
    // The panel goes with the bars, so a result without letters has no rectangle at all; the
    // card's colour is the drawing's `background`, not a shape.
    expect(noLetters.shapes.filter((shape) => shape.kind === 'rect')).toEqual([]);
    expect(texts(noLetters.shapes).some((text) => text.endsWith('%'))).toBe(false);
  });

  it('prints the address only when the deployment has one', () => {
    expect(texts(draw().shapes)).not.toContain('mbti.example');
    expect(texts(draw({}, words('en-US', { address: 'https://mbti.example/' })).shapes)).toContain(
      'mbti.example',
    );
  });

  it.each(typeCodes)('has bars that read on %s’s colour', (code) => {
    const letters = [reading('EI', code[0]!, 80)];
    const drawing = draw({}, words('en-US', { code }), result({ mbti: code, letters }));
    // Relies on drawing order: panel first, then the letter's track and fill. The fourth
    // rectangle, the outline, is transparent and is left out.
    const [panel, track, fill] = drawing.shapes.filter((shape) => shape.kind === 'rect');
    const label = drawing.shapes.find((shape) => shape.kind === 'text' && shape.text.endsWith('%'));
    // The mask drops the bits above the 24 of red, green and blue, which the parsed CSS colour
    // does not have.
    expect(hex(panel!.colour)).toBe(barPageColour & 0xffffff);
    expect(hex(track!.colour)).toBe(barTrackColour & 0xffffff);
    expect(contrastRatio(hex(fill!.colour), hex(track!.colour))).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(hex(fill!.colour), hex(panel!.colour))).toBeGreaterThanOrEqual(3);
    const ink = label?.kind === 'text' ? label.colour : '';
    // The label is text and needs 4.5:1 against the fill, where the bar itself needs 3:1. A
    // four-character ink such as `#000` is widened by repeating its first digit six times, which
    // holds for greys only.
    expect(
      contrastRatio(hex(ink.length === 4 ? `#${ink[1]!.repeat(6)}` : ink), hex(fill!.colour)),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
