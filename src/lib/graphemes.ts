let segmenter: Intl.Segmenter | undefined;

/**
 * Made on first use: making one loads the platform's text-break data, a long task on a slow phone
 * (about 0.2 s at a quarter of a desktop's speed) that must not hold up the first screen.
 */
function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/** Makes the segmenter while the main thread is idle, so that the first edit does not wait for it. */
export function prepareGraphemesWhenIdle(): void {
  if (segmenter || typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => graphemeSegmenter(), { timeout: 3000 });
}

/** User-perceived characters: a Hangul syllable, an emoji with modifiers or a letter with accents is one. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count += 1;
  return count;
}

/**
 * How long a field's text may be: in user-perceived characters, which is what the user counts, and
 * in UTF-16 code units, since one character can hold any number of combining marks ("a" with ten
 * thousand accents is a single character).
 */
export interface TextLimits {
  graphemes: number;
  codeUnits: number;
}

const fits = (text: string, limits: TextLimits) =>
  text.length <= limits.codeUnits && graphemeCount(text) <= limits.graphemes;

/**
 * The longest start of the text within the limits, cut between characters; a single character
 * longer than the code-unit limit on its own is cut between its code points.
 */
export function firstGraphemes(text: string, limits: TextLimits): string {
  let end = 0;
  let count = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    if (count === limits.graphemes) break;
    if (end + segment.length > limits.codeUnits) {
      if (count === 0) {
        for (const codePoint of segment) {
          if (end + codePoint.length > limits.codeUnits) break;
          end += codePoint.length;
        }
      }
      break;
    }
    end += segment.length;
    count += 1;
  }
  return text.slice(0, end);
}

export interface Edit {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Keeps an edit within the limits. When the text was already full and the caret was not selecting
 * anything, the edit is refused (the previous text stays, wherever the caret was); otherwise the
 * new text is cut at the limits.
 */
export function limitEdit(previous: Edit, next: Edit, limits: TextLimits): Edit {
  if (fits(next.text, limits)) return next;
  if (graphemeCount(previous.text) >= limits.graphemes && previous.selectionStart === previous.selectionEnd)
    return previous;
  const text = firstGraphemes(next.text, limits);
  const caret = Math.min(next.selectionEnd, text.length);
  return { text, selectionStart: caret, selectionEnd: caret };
}

// Every character of Unicode's Bidi_Control property: the Arabic letter mark, the left-to-right and
// right-to-left marks, embeddings, overrides and isolates. One of them in a name reorders or turns
// the text around it, the rest of the greeting or of a picture's heading.
const bidiControl = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const bidiControls = new RegExp(bidiControl.source, 'g');

/** Whether the text holds a bidirectional control character. */
export function hasBidiControls(text: string): boolean {
  return bidiControl.test(text);
}

// A surrogate without its other half is no character at all: it draws as a box and cannot be
// written as UTF-8, so a request or a picture's text would carry a replacement in its place.
export const loneSurrogate = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
// C0 controls (a NUL, an escape) draw as nothing or as a box, and none is anything a person means
// to type.
export const nameStrays = new RegExp(`${bidiControl.source}|[\\u0000-\\u001F]|${loneSurrogate}`, 'g');

/** `edit` with every code unit `pattern` (global, one code unit a match) finds taken out, the caret kept in place. */
export function withoutMatches(edit: Edit, pattern: RegExp): Edit {
  const removed = Array.from(edit.text.matchAll(pattern), (match) => match.index);
  if (removed.length === 0) return edit;
  const removedBefore = (index: number) => removed.filter((at) => at < index).length;
  return {
    text: edit.text.replace(pattern, ''),
    selectionStart: edit.selectionStart - removedBefore(edit.selectionStart),
    selectionEnd: edit.selectionEnd - removedBefore(edit.selectionEnd),
  };
}

/** The edit with every bidirectional control character taken out, the caret kept in place. */
export function withoutBidiControls(edit: Edit): Edit {
  return withoutMatches(edit, bidiControls);
}

/** What a name keeps of an edit: no bidirectional control, no C0 control, no half of a surrogate pair. */
export const cleanName = (edit: Edit): Edit => withoutMatches(edit, nameStrays);

/**
 * Wraps text from the user in first-strong isolates, so that however its own letters run, the text
 * around it keeps its order: the text form of an HTML <bdi>.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
