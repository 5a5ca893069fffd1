/**
 * What the font plugins read from the repository: the font's stylesheet and both text tables, and
 * the slices those need. Read once, when a build or the development server first asks: the config
 * is imported by every Vitest run, which needs none of it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fontSlicesFor } from '../font-slices.mjs';
import { localeToString, supportedLocales, translationsFolder } from '../../src/i18n/textCatalogue.ts';

export interface FontInputs {
  /** The font's own stylesheet, one `@font-face` rule per slice. */
  fontCss: string;
  /** The text tables' names, as the page names them (`en-US`). */
  tableNames: string[];
  /** The font slices that every text of both tables is drawn with; other slices load when first used. */
  tableSlices: Set<number>;
  /** For each text table, the slices that its start screen is drawn with. */
  startScreenSlices: Map<string, Set<number>>;
}

/** The texts of the start screen, besides the type codes and the name field's hint. */
const startScreenKeys = [
  'name',
  'mbti',
  'namebar',
  'name_cut',
  'start_button',
  'start_promise',
  'start_disclosure',
];
// A name typed before the full stylesheet is linked: letters and digits. Rarer signs are in slices
// of their own, which that stylesheet brings a moment later.
const nameCharacters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ';

/** The text tables' names, as the page names them; known without reading a file. */
export const tableNames = supportedLocales.map((locale) => localeToString(locale, '-'));

function readFontInputs(root: string): FontInputs {
  const fontCss = readFileSync(join(root, 'src/font/own.css'), 'utf8');
  const textTables = tableNames.map(
    (name) =>
      JSON.parse(readFileSync(join(root, 'public', translationsFolder, `${name}.json`), 'utf8')) as Record<
        string,
        string
      >,
  );
  const tableSlices = fontSlicesFor(fontCss, textTables.flatMap((table) => Object.values(table)).join(''));
  const startScreenSlices = new Map(
    tableNames.map((name, index) => [
      name,
      fontSlicesFor(
        fontCss,
        nameCharacters + startScreenKeys.map((key) => textTables[index]?.[key] ?? '').join(''),
      ),
    ]),
  );
  return { fontCss, tableNames, tableSlices, startScreenSlices };
}

/** The inputs under `root`, read on the first call and kept for the later ones. */
export function fontInputsOf(root: string): () => FontInputs {
  let inputs: FontInputs | undefined;
  return () => (inputs ??= readFontInputs(root));
}
