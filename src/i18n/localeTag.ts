import { localeToString, type Locale } from './textCatalogue';

/** The catalogue's chosen locale as a BCP 47 tag ("en-US", "ko-KR"), for dates and the kept results. */
export function localeTag(catalogue: { chosenLocale: Locale | undefined }): string {
  return catalogue.chosenLocale ? localeToString(catalogue.chosenLocale, '-') : 'en-US';
}
