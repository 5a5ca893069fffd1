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

export function firstGraphemes(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const { segment } of graphemeSegmenter().segment(text)) {
    if (count === max) break;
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
 * Keeps an edit within `max` characters. When the text was already full and the caret was not
 * selecting anything, the edit is refused (the previous text stays, wherever the caret was);
 * otherwise the new text is cut after `max` characters.
 */
export function limitEdit(previous: Edit, next: Edit, max: number): Edit {
  if (graphemeCount(next.text) <= max) return next;
  if (graphemeCount(previous.text) >= max && previous.selectionStart === previous.selectionEnd)
    return previous;
  const text = firstGraphemes(next.text, max);
  const caret = Math.min(next.selectionEnd, text.length);
  return { text, selectionStart: caret, selectionEnd: caret };
}
