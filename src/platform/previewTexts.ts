/**
 * The texts of the web build's previews (advertising), looked up in the app's text tables once
 * start-up has loaded them. Kept apart from the previews so that start-up can hand over the tables
 * without loading the previews themselves.
 */
import type { TextKey } from '../textCatalogue';

type Translate = (key: TextKey, args?: readonly string[]) => string;

let translate: Translate | undefined;

export function setPreviewTexts(source: Translate | undefined): void {
  translate = source;
}

/** The text of `key`; before the tables are loaded, the key itself. */
export function previewText(key: TextKey, args?: readonly string[]): string {
  return translate ? translate(key, args) : key;
}
