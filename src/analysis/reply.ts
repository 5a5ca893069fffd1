/*
 * Turns a candidate into its text, or throws an error naming the first level that is missing:
 * candidate, content, parts, then text.
 */
import type { Candidate } from './languageModel';

/** The reply's text: the last part of the last candidate. */
export function replyText(candidate: Candidate | undefined): string {
  const parts = candidate?.content?.parts;
  if (!candidate) throw new Error('The reply has no candidates');
  if (!candidate.content) throw new Error('The reply candidate has no content');
  if (!Array.isArray(parts) || parts.length === 0) throw new Error('The reply candidate has no parts');
  const text = parts[parts.length - 1]!.text;
  // An empty string passes; a missing text does not.
  if (typeof text !== 'string') throw new Error('The reply part has no text');
  return text;
}
