/**
 * What the answer field takes out of its text, and whether a kept name holds what the name field
 * takes out: apart from the grapheme rules, so that the start screen carries only the name's part.
 */
import { loneSurrogate, nameStrays, withoutMatches, type Edit } from './graphemes';

// An answer may hold a tab or a line break; no other C0 control.
const answerStrays = new RegExp(`[\\u0000-\\u0008\\u000B-\\u001F]|${loneSurrogate}`, 'g');
const nameStray = new RegExp(nameStrays.source);

/** What an answer keeps of an edit: no C0 control but tab and line feed, no half of a surrogate pair. */
export const cleanAnswer = (edit: Edit): Edit => withoutMatches(edit, answerStrays);

/** Whether a name holds what the name field takes out: a kept one that does was not typed there. */
export function hasNameStrays(text: string): boolean {
  return nameStray.test(text);
}
