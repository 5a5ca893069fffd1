/*
 * Covers the path from a locale name to a shown text: parsing the name, choosing a supported
 * locale, loading its table, then filling in links and arguments. Locale and load tests build a
 * fresh catalogue each, while the translate cases share one with a small table of its own. The
 * last group checks the two shipped tables against each other, since a key missing from one has no
 * other table to fall back on.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../../public/assets/translations/en-US.json';
import koKR from '../../public/assets/translations/ko-KR.json';
import {
  chooseLocale,
  fallbackLocale,
  localeToString,
  normaliseLocaleName,
  parseLocale,
  supportedLocales,
  tableForLanguageTag,
  TextCatalogue,
  type Locale,
} from './textCatalogue';

/**
 * With `string` as the key type, tests may use made-up keys that the app's `TextKey` would refuse.
 * The cast gets past the table type, which the module does not export.
 */
function catalogueWith(table: Record<string, unknown>): TextCatalogue<string> {
  const catalogue = new TextCatalogue<string>();
  catalogue.setTableForTest(table as never);
  return catalogue;
}

describe('locale parsing and choice', () => {
  it.each<[string, Locale]>([
    ['en', { languageCode: 'en' }],
    ['ko_KR', { languageCode: 'ko', countryCode: 'KR' }],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['a_b_c_d_e', { languageCode: 'a' }],
  ])('parses %j', (text, locale) => {
    expect(parseLocale(text)).toEqual(locale);
  });

  // Language and country must both match, whatever their case, and a script is ignored. So "ko"
  // and "ko_Kore" fall back to English for want of a country, and "ko-KR-x" does too, because with
  // three parts "KR" is read as the script and "x" as the country.
  it.each([
    ['ko_KR', 'ko_KR'],
    ['ko-KR', 'ko_KR'],
    ['en_US', 'en_US'],
    ['en-US', 'en_US'],
    ['en-GB', 'en_US'],
    ['ko', 'en_US'],
    ['ja-JP', 'en_US'],
    ['fr_FR', 'en_US'],
    ['ko-Kore-KR', 'ko_KR'],
    ['KO-kr', 'ko_KR'],
    ['ko_Kore', 'en_US'],
    ['ko-KR-x', 'en_US'],
    ['', 'en_US'],
  ])('a device locale %j chooses %s, in the app and in the page before it', (name, chosen) => {
    const c = chooseLocale(parseLocale(normaliseLocaleName(name)));
    expect(`${c.languageCode}_${c.countryCode}`).toBe(chosen);
    const tables = supportedLocales.map((locale) => localeToString(locale, '-'));
    // `tableForLanguageTag` has to be self-contained and so repeats the parsing and matching
    // rules. Running every name through both functions keeps the page's choice and the app's from
    // drifting apart.
    expect(tableForLanguageTag(name, tables, localeToString(fallbackLocale, '-'))).toBe(
      chosen.replace('_', '-'),
    );
  });

  it('prefers a saved locale over the device locale', async () => {
    const catalogue = new TextCatalogue();
    await catalogue.initialise(
      {
        getString: async (key) => (key === 'locale' ? 'ko_KR' : null),
        setString: async () => {},
        remove: async () => {},
      },
      { languageTag: async () => 'en-US' },
    );
    // `initialise` only records the two locales; the choice is made here, and the device's "en-US"
    // would have given English.
    expect(catalogue.chooseLocale()).toEqual({ languageCode: 'ko', countryCode: 'KR' });
  });
});

describe('table load', () => {
  it.each([
    ['a missing table', () => Promise.reject(new Error('Unable to load asset')), 'Unable to load asset'],
    ['a table that is not JSON', () => Promise.resolve('<!doctype html>'), /JSON/],
    [
      'a table that is a list',
      () => Promise.resolve('["a"]'),
      'assets/translations/ko-KR.json is not a JSON object',
    ],
  ])('fails on %s', async (_name, read, message) => {
    const catalogue = new TextCatalogue();
    catalogue.savedLocale = { languageCode: 'ko', countryCode: 'KR' };
    catalogue.chooseLocale();
    await expect(catalogue.load(read)).rejects.toThrow(message);
    // The table is assigned only after parsing and the object check succeed, so a failed load
    // leaves the catalogue without one and keys show as themselves.
    expect(catalogue.translate('name')).toBe('name');
  });

  it('reads only the chosen locale table', async () => {
    const paths: string[] = [];
    const catalogue = new TextCatalogue();
    // Japanese has no table, so the choice falls back to en-US, and the recorded paths show that
    // no other table was tried first.
    catalogue.deviceLocale = { languageCode: 'ja', countryCode: 'JP' };
    catalogue.chooseLocale();
    await catalogue.load(async (path) => {
      paths.push(path);
      return '{"name":"Name"}';
    });
    expect(paths).toEqual(['assets/translations/en-US.json']);
    expect(catalogue.translate('name')).toBe('Name');
  });
});

describe('translate', () => {
  const catalogue = catalogueWith({
    toMain: 'Back to start',
    empty: '',
    greet: 'Hi {}, ready?',
    two: '{} and {}',
    shout: '@.upper:toMain!',
    quiet: '@.lower:toMain',
    cap: '@.capitalize:lowerWord',
    lowerWord: 'home sweet home',
    odd: '@.sparkle:toMain',
    paren: '(@:(toMain))',
    twice: '@:toMain / @:toMain',
    missingLink: 'go @:nowhere',
    emptyLink: 'x @:empty y',
    chain: '@:shout',
    linkThenArg: '@:toMain, {}',
    nested: { deep: { key: 'found' }, flat: 'leaf' },
  });

  // Links are replaced in one pass, then arguments are put in from left to right. For "two" with
  // "{}" and "B", the first insertion ends at position 2 and the next search starts there, so the
  // typed "{}" survives. "chain" stops at the text of "shout" with its link unexpanded, a link to
  // an empty text stays as written, and "nested.flat.more" ends at the leaf "leaf" because a
  // string has nothing below it.
  it.each<[string, string, string[]?]>([
    ['toMain', 'Back to start'],
    ['no_such_key', 'no_such_key'],
    ['greet', 'Hi Mina, ready?', ['Mina']],
    ['toMain', 'Back to start', ['surplus']],
    ['two', 'A and {}', ['A']],
    ['two', '{} and B', ['{}', 'B']],
    ['greet', 'Hi {}, ready?', ['{}']],
    ['greet', 'Hi @:toMain, ready?', ['@:toMain']],
    ['greet', 'Hi $&$1, ready?', ['$&$1']],
    ['shout', 'BACK TO START!'],
    ['quiet', 'back to start'],
    ['cap', 'Home sweet home'],
    ['odd', 'Back to start'],
    ['paren', '(Back to start)'],
    ['twice', 'Back to start / Back to start'],
    ['missingLink', 'go nowhere'],
    ['emptyLink', 'x @:empty y'],
    ['chain', '@.upper:toMain!'],
    ['linkThenArg', 'Back to start, @:toMain', ['@:toMain']],
    ['nested.deep.key', 'found'],
    ['nested.flat.more', 'leaf'],
    ['nested.none', 'nested.none'],
  ])('%s %j', (key, expected, args) => {
    expect(catalogue.translate(key, args)).toBe(expected);
  });

  it('shows every key as itself before a table is loaded', () => {
    expect(new TextCatalogue().translate('namebar')).toBe('namebar');
  });
});

/** The arguments a text takes: translate fills each "{}" in turn. */
function placeholderCount(text: string): number {
  // Splitting gives one more piece than there are placeholders: "{}{}" makes three empty pieces,
  // so 2.
  return text.split('{}').length - 1;
}

describe('the two tables', () => {
  it('have exactly the same keys, each with a real text', () => {
    expect(Object.keys(koKR).sort()).toEqual(Object.keys(enUS).sort());
    for (const table of [enUS, koKR] as Record<string, unknown>[]) {
      for (const [key, value] of Object.entries(table)) {
        // The key is passed as the assertion's message, so a failure names the text at fault.
        expect(typeof value === 'string' && value.trim() !== '', key).toBe(true);
      }
    }
  });

  // A text with fewer "{}" than the other language's drops an argument; one with more shows a bare "{}".
  it('take the same number of "{}" arguments in each text', () => {
    // The wider type allows lookup by any key; one absent from the Korean table counts as having
    // no placeholders.
    const korean: Record<string, unknown> = koKR;
    const mismatched = Object.entries(enUS)
      .filter(([key, text]) => placeholderCount(text) !== placeholderCount(String(korean[key] ?? '')))
      .map(([key]) => key);
    // Comparing the whole list with an empty one makes a failure show every mismatched key at
    // once.
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['No arguments', 0],
    ['Hi {}!', 1],
    ['{} or {}', 2],
    ['{}{}', 2],
    ['{ } and {', 0],
  ])('counts the "{}" in %j as %i', (text, count) => {
    expect(placeholderCount(text)).toBe(count);
  });
});
