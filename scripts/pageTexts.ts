/**
 * The texts the page needs before any of the app's code has run, from each text table: the app's
 * name for the page's title, and the message of a start-up that cannot go on (no network, a table
 * that does not load), which must show when the app's own texts are out of reach.
 */

/** The keys taken from each table, in the page as `PageTexts`. */
export const pageTextKeys = ['app_name', 'network', 'network_description', 'onemoretime'] as const;

export type PageTexts = Record<(typeof pageTextKeys)[number], string>;

/** The id of the element that holds every table's texts, by table name ("en-US"). */
export const pageTextsId = 'page-texts';

/** The page's texts from one table's text; a table without one of them fails the build. */
export function pageTextsOf(name: string, tableText: string): PageTexts {
  const table = JSON.parse(tableText) as Record<string, unknown>;
  const texts = {} as PageTexts;
  for (const key of pageTextKeys) {
    const value = table[key];
    if (typeof value !== 'string' || value === '') throw new Error(`${name}.json has no text "${key}"`);
    texts[key] = value;
  }
  return texts;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The page with its title set to the fallback table's app name (right with no script at all), and
 * every table's texts in an inert JSON element after it, for the head's script that names the
 * table the app will choose (which then sets the title in that table's language) and for start-up.
 */
export function withPageTexts(html: string, texts: Record<string, PageTexts>, fallback: string): string {
  const title = /<title>[^<]*<\/title>/;
  if (!title.test(html)) throw new Error('index.html has no <title>');
  // In a script element only "</script" could end it early; JSON escapes "<" so none can appear.
  const json = JSON.stringify(texts).replace(/</g, '\\u003c');
  return html.replace(
    title,
    `<title>${escapeHtml(texts[fallback]!.app_name)}</title>` +
      `<script type="application/json" id="${pageTextsId}">${json}</script>`,
  );
}

/** The head script's part: the chosen table's name as the title, before the app's code runs. */
export const titleFromPageTexts = `var pageTexts = JSON.parse(document.getElementById(${JSON.stringify(
  pageTextsId,
)}).textContent)[textTable];
if (pageTexts) document.title = pageTexts.app_name;`;
