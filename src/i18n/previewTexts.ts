/**
 * The texts of the web build's previews (advertising), looked up in the app's text tables once
 * start-up has loaded them. Kept apart from the previews so that start-up can hand over the tables
 * without loading the previews themselves.
 */
/** The preview texts' keys in the tables. */
export type PreviewTextKey =
  | 'ad_preview_rewarded'
  | 'ad_preview_tag'
  | 'ad_preview_text'
  | 'ad_preview_countdown'
  | 'ad_preview_earned'
  | 'ad_preview_close'
  | 'ad_preview_close_label'
  | 'ad_preview_banner';

type Translate = (key: PreviewTextKey, args?: readonly string[]) => string;

let translate: Translate | undefined;

export function setPreviewTexts(source: Translate | undefined): void {
  translate = source;
}

/** The text of `key`; before the tables are loaded, the key itself. */
export function previewText(key: PreviewTextKey, args?: readonly string[]): string {
  return translate ? translate(key, args) : key;
}
