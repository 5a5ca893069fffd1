/*
 * Checks the wording of the two translation tables: en-US for British spellings and words, and
 * both tables for texts that are still their own key. The checks return what they found rather
 * than a yes or no, so a failing test prints the offending words or keys. Both are also run on
 * made-up samples, because an empty result on the real tables means little unless the check is
 * known to find something.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';

type Table = Readonly<Record<string, unknown>>;

const tables: ReadonlyArray<[string, Table]> = [
  ['en-US', enUS],
  ['ko-KR', koKR],
];

/**
 * A value that is not a string becomes an empty list, which flatMap drops, so neither check looks
 * inside it.
 */
function texts(table: Table): Array<[string, string]> {
  return Object.entries(table).flatMap(([key, value]) => (typeof value === 'string' ? [[key, value]] : []));
}

// The table is read by American users; these British forms slip in easily and look foreign there.
const britishForms: readonly RegExp[] = [
  /\banalys(?:e|es|ed|ing)\b/gi,
  /\b(?:organ|real|recogn|apolog|critic|priorit|summar|memor|categor|familiar|personal|custom)is(?:e|es|ed|ing|ation)\b/gi,
  /\b(?:col|fav|behavi|neighb|hon|hum|flav|lab|rum|sav|endeav)our\w*/gi,
  /\b(?:cent|theat|lit|fib)re[ds]?\b/gi,
  /\b(?:travel|cancel|label|model|fuel|signal)l(?:ed|ing|ers?)\b/gi,
  /\bpractis(?:e|es|ed|ing)\b/gi,
  /\b(?:defen|offen|licen)ce\b/gi,
  /\b(?:whilst|amongst|learnt|spelt|programmes?|cheques?|grey)\b/gi,
  // Words rather than spellings, but just as British to an American reader.
  /\bfilms?\b/gi,
  /\bmobile (?:phone|data)\b/gi,
  /\bqueu(?:e|es|ed|ing)\b/gi,
  /\b(?:fortnight|maths)\b/gi,
  /\ba day out\b/gi,
];

/**
 * With the g flag, match returns the whole matched words, or null when there are none, hence the
 * empty list. "your favourite colour" gives "favourite" and "colour". Words come out in the order
 * of the patterns, not of the text.
 */
function britishSpellings(text: string): string[] {
  return britishForms.flatMap((form) => text.match(form) ?? []);
}

/**
 * Only the text is trimmed, and case counts: " network " under the key network is reported, "Name"
 * under the key name is not.
 */
function textsLeftAsKey(table: Table): string[] {
  return texts(table)
    .filter(([key, text]) => text.trim() === key)
    .map(([key]) => key);
}

describe('the en-US table is American English', () => {
  it.each([
    ['Analysing…', 'Analyzing…'],
    ['Watch an ad and analyse', 'Watch an ad and analyze'],
    ['How do you organise your photos?', 'How do you organize your photos?'],
    ['when someone criticises an idea', 'when someone criticizes an idea'],
    ['How do you usually apologise?', 'How do you usually apologize?'],
    ['how your neighbourhood works', 'how your neighborhood works'],
    ['your favourite colour', 'your favorite color'],
    ['in the town centre', 'in the town center'],
    ['plans got cancelled', 'plans got canceled'],
    ['when you travelled', 'when you traveled'],
    ['practising the piano', 'practicing the piano'],
    ['in my defence', 'in my defense'],
    ['whilst you wait', 'while you wait'],
    ['a grey day', 'a gray day'],
    ['a sad film', 'a sad movie'],
    ['Wi-Fi or mobile data', 'Wi-Fi or cellular data'],
    ['waiting in a queue', 'waiting in line'],
    ['a day out', 'a day trip'],
  ])('the check flags %j and lets %j through', (british, american) => {
    expect(britishSpellings(british)).not.toEqual([]);
    expect(britishSpellings(american)).toEqual([]);
  });

  it('leaves words alone that only look British', () => {
    // "hour", "four" and "tours" pass because the -our pattern wants one of its listed stems at
    // the start of the word; "surprise" and "exercise" pass because their stems are not in the
    // -ise list.
    expect(
      britishSpellings('Your hour of analysis: a surprise exercise, four tours, the metro and a menu.'),
    ).toEqual([]);
  });

  it('uses none of those British forms', () => {
    const found = texts(enUS).flatMap(([key, text]) =>
      britishSpellings(text).map((word) => `${key}: ${word}`),
    );
    expect(found).toEqual([]);
  });
});

describe('every text is written out', () => {
  it.each(tables)('%s has no text left as its own key', (_name, table) => {
    expect(textsLeftAsKey(table)).toEqual([]);
  });

  it('the check flags a text that is its key, also with blanks around it, and nothing else', () => {
    expect(
      textsLeftAsKey({ toMain: 'toMain', network: ' network ', name: 'Your name', home_button: 'Home' }),
    ).toEqual(['toMain', 'network']);
  });
});
