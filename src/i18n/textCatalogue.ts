/**
 * Every user-visible text, looked up by key in the table of the one chosen locale (en-US or ko-KR).
 * There is no fallback table: a key missing from the chosen table shows as the key itself.
 */
import type enUS from '../../public/assets/translations/en-US.json';
import type { DeviceInfo } from '../platform/device';
import type { PreferenceStore } from '../platform/preferences';

/**
 * A key of the text tables: the en-US table's keys, so a misspelt key does not compile. The
 * questions "data1" … "data150" are looked up by number.
 */
export type TextKey = keyof typeof enUS | `data${number}`;

export interface Locale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export const supportedLocales: readonly Locale[] = [
  { languageCode: 'en', countryCode: 'US' },
  { languageCode: 'ko', countryCode: 'KR' },
];

export const fallbackLocale: Locale = { languageCode: 'en', countryCode: 'US' };

export const translationsFolder = 'assets/translations';

/** "en_US"; with separator "-", the form used in table file names ("en-US"). */
export function localeToString(locale: Locale, separator = '_'): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((p) => p).join(separator);
}

/** Parses "language[_script][_region]"; any other count of parts keeps only the language. */
export function parseLocale(text: string): Locale {
  const parts = text.split('_');
  const [language = '', second = '', third = ''] = parts;
  if (parts.length === 2) {
    return second.length === 4
      ? { languageCode: language, scriptCode: second }
      : { languageCode: language, countryCode: second };
  }
  if (parts.length === 3) return { languageCode: language, scriptCode: second, countryCode: third };
  return { languageCode: language };
}

/** The platform's locale name in the form language "_" region ("ko-KR" becomes "ko_KR"). */
export function normaliseLocaleName(name: string): string {
  return name.replaceAll('-', '_');
}

function sameCode(a: string | undefined, b: string | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase();
}

export function chooseLocale(
  candidate: Locale | undefined,
  supported: readonly Locale[] = supportedLocales,
  fallback: Locale = fallbackLocale,
): Locale {
  if (!candidate) return fallback;
  return (
    supported.find(
      (s) =>
        sameCode(s.languageCode, candidate.languageCode) && sameCode(s.countryCode, candidate.countryCode),
    ) ?? fallback
  );
}

/**
 * The table (its name, "ko-KR") that `chooseLocale` picks for a platform's language tag ("ko-KR",
 * "ko_Kore_KR"), for the page's own script before the app runs: the build copies this function
 * into index.html, so it must stay self-contained. `tables` name the supported locales' tables.
 */
export function tableForLanguageTag(
  languageTag: string,
  tables: readonly string[],
  fallback: string,
): string {
  const parts = languageTag.replace(/-/g, '_').split('_');
  const language = (parts[0] ?? '').toLowerCase();
  let country = '';
  if (parts.length === 3) country = parts[2] ?? '';
  else if (parts.length === 2 && (parts[1] ?? '').length !== 4) country = parts[1] ?? '';
  for (const table of tables) {
    const [tableLanguage = '', tableCountry = ''] = table.split('-');
    if (tableLanguage.toLowerCase() === language && tableCountry.toLowerCase() === country.toLowerCase()) {
      return table;
    }
  }
  return fallback;
}

export function tablePath(locale: Locale): string {
  return `${translationsFolder}/${localeToString(locale, '-')}.json`;
}

type TableValue = string | { [key: string]: TableValue };
type Table = Record<string, TableValue>;

const linkPattern = /@(?:\.([a-z]+))?:(?:([\w\-|.]+)|\(([\w\-|.]+)\))/g;

function applyModifier(modifier: string | undefined, text: string): string {
  switch (modifier) {
    case 'upper':
      return text.toUpperCase();
    case 'lower':
      return text.toLowerCase();
    case 'capitalize':
      return text.length > 0 ? text[0]!.toUpperCase() + text.slice(1) : text;
    default:
      return text;
  }
}

/** Tests of the lookup itself use tables of their own, with keys of any name. */
export class TextCatalogue<Key extends string = TextKey> {
  savedLocale: Locale | undefined;
  deviceLocale: Locale | undefined;
  chosenLocale: Locale | undefined;
  private table: Table | undefined;
  private readonly dottedCache = new Map<string, TableValue>();

  /** Reads the saved "locale" preference (never written by this app) and the device's locale. */
  async initialise(preferences: PreferenceStore, device: DeviceInfo): Promise<void> {
    const saved = await preferences.getString('locale');
    this.savedLocale = saved ? parseLocale(saved) : undefined;
    this.deviceLocale = parseLocale(normaliseLocaleName(await device.languageTag()));
  }

  chooseLocale(): Locale {
    this.chosenLocale = chooseLocale(this.savedLocale ?? this.deviceLocale);
    return this.chosenLocale;
  }

  /** Loads the chosen locale's table; throws when it is missing, not JSON or not an object. */
  async load(readText: (path: string) => Promise<string>): Promise<void> {
    const locale = this.chosenLocale ?? this.chooseLocale();
    const decoded: unknown = JSON.parse(await readText(tablePath(locale)));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${tablePath(locale)} is not a JSON object`);
    }
    this.table = decoded as Table;
    this.dottedCache.clear();
  }

  private resolve(key: string): TableValue | undefined {
    const table = this.table;
    if (!table) return undefined;
    if (Object.hasOwn(table, key)) return table[key];
    if (!key.includes('.')) return undefined;
    const cached = this.dottedCache.get(key);
    if (cached !== undefined) return cached;
    const [first = '', ...rest] = key.split('.');
    let current: TableValue | undefined = Object.hasOwn(table, first) ? table[first] : undefined;
    for (const part of rest) {
      if (current === undefined || typeof current !== 'object') break;
      current = Object.hasOwn(current, part) ? current[part] : undefined;
    }
    if (current !== undefined) this.dottedCache.set(key, current);
    return current;
  }

  private resolveText(key: string): string {
    const value = this.resolve(key);
    return typeof value === 'string' ? value : key;
  }

  translate(key: Key, args?: readonly string[]): string {
    // One pass, so a replacement's own links are not followed.
    let text = this.resolveText(key).replace(
      linkPattern,
      (link, modifier: string | undefined, bare: string | undefined, parenthesised: string | undefined) => {
        const replacement = applyModifier(modifier, this.resolveText(bare ?? parenthesised ?? ''));
        return replacement === '' ? link : replacement;
      },
    );
    // Arguments go in after links, and each search starts past the last insertion, so a "{}" or
    // "@:" inside an argument (the user's name) is shown as typed.
    let from = 0;
    for (const arg of args ?? []) {
      const at = text.indexOf('{}', from);
      if (at < 0) break;
      text = text.slice(0, at) + arg + text.slice(at + 2);
      from = at + arg.length;
    }
    return text;
  }

  /** Test only. */
  setTableForTest(table: Table | undefined): void {
    this.table = table;
    this.dottedCache.clear();
  }
}

/** Reads a bundled asset as UTF-8 text, relative to the page. */
export async function readAssetText(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status})`);
  return response.text();
}
