import { firstGraphemes } from '../lib/graphemes';
import { maxPromptLength } from '../domain/inputLimits';
import type { QuestionAnswer } from '../domain/questionAnswer';

// Defined with the input's limits, which the kept test checks at start-up without this module.
export { maxPromptLength };

/**
 * The one prompt of the analysis: a fixed English opening with the number of questions, every
 * question and answer exactly as they stand in the chat, then the closing instruction of the
 * user's locale. Nothing is trimmed or escaped. Only a prompt that would pass the cap has its
 * answers shortened, each to an equal share of the room left.
 */
export function buildAnalysisPrompt(
  pairs: readonly QuestionAnswer[],
  closing: string,
  cap = maxPromptLength,
): string {
  const opening =
    'You are an expert in personality psychology. Based on the following answers to ' +
    `${pairs.length} questions, determine the most likely MBTI personality type for the user\n\n`;
  const heads = pairs.map(({ question }, at) => `${at + 1}. ${question} \n Answer : `);
  const block = (head: string, answer: string) => `${head}${answer}\n`;
  const whole = opening + pairs.map(({ answer }, at) => block(heads[at]!, answer)).join('') + closing;
  if (whole.length <= cap) return whole;
  const fixed = opening.length + closing.length + heads.reduce((sum, head) => sum + head.length + 1, 0);
  const share = Math.max(0, Math.floor((cap - fixed) / Math.max(1, pairs.length)));
  const limits = { graphemes: Number.MAX_SAFE_INTEGER, codeUnits: share };
  return (
    opening +
    pairs.map(({ answer }, at) => block(heads[at]!, firstGraphemes(answer, limits))).join('') +
    closing
  );
}
