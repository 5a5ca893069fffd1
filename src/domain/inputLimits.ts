import type { TextLimits } from '../lib/graphemes';

/** At most 7 user-perceived characters, and never more code units than seven long emoji need. */
export const nameLimits: TextLimits = { graphemes: 7, codeUnits: 64 };

/**
 * An answer is "a sentence or two": 500 characters, counted as the name field counts, leave room
 * for a long one while keeping a pasted text from becoming a bubble thousands of pixels high.
 */
export const answerLimits: TextLimits = { graphemes: 500, codeUnits: 2_000 };

/**
 * The longest prompt sent, in UTF-16 code units. The answer field keeps every answer within its
 * limits, so a real prompt of 20 answers stays far below this; the cap holds whatever reaches the
 * chat some other way, and keeps the closing instruction in the prompt.
 */
export const maxPromptLength = 50_000;

/**
 * The longest reply read, in UTF-16 code units. A real reply is 2–8 KB of explanation; the rest of a
 * longer one is dropped, so a runaway reply costs neither the screen thread nor the memory.
 */
export const maxReplyLength = 256 * 1024;

/** The longest question a kept analysis may hold: the bank's run to a few hundred characters. */
export const maxQuestionLength = 2_000;

/**
 * The longest summary shown: one sentence under the type. A longer one is cut at a word, so a reply
 * that writes a paragraph there cannot push the bars off the screen.
 */
export const maxSummaryLength = 240;
