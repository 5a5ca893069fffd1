import { localeToString, type Locale } from './textCatalogue';

/** The catalogue's chosen locale as a BCP 47 tag ("en-US", "ko-KR"), for dates and the kept results. */
export function localeTag(catalogue: { chosenLocale: Locale | undefined }): string {
  return catalogue.chosenLocale ? localeToString(catalogue.chosenLocale, '-') : 'en-US';
}

/** "Jan 2", "1월 2일": the day a result was kept, in the person's language. */
export function shortDate(savedAt: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(new Date(savedAt));
}
