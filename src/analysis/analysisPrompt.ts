import { firstGraphemes } from '../lib/graphemes';
import { maxPromptLength } from '../domain/inputLimits';

// Defined with the input's limits, which the kept test checks at start-up without this module.
export { maxPromptLength };

/**
 * The one prompt of the analysis: a fixed English opening with the number of questions, every
 * question and answer exactly as they stand in the chat, then the closing instruction of the
 * user's locale. Nothing is trimmed or escaped; the greeting (element 0) is left out. Only a prompt
 * that would pass the cap has its answers shortened, each to an equal share of the room left.
 */
export function buildAnalysisPrompt(
  questionCount: number,
  chatList: readonly { readonly text: string }[],
  closing: string,
  cap = maxPromptLength,
): string {
  const opening =
    'You are an expert in personality psychology. Based on the following answers to ' +
    `${questionCount} questions, determine the most likely MBTI personality type for the user\n\n`;
  const pairs: [string, string][] = [];
  for (let i = 1; i < chatList.length; i += 2) {
    pairs.push([`${Math.floor(i / 2) + 1}. ${chatList[i]!.text} \n Answer : `, chatList[i + 1]?.text ?? '']);
  }
  const block = (head: string, answer: string) => `${head}${answer}\n`;
  const whole = opening + pairs.map(([head, answer]) => block(head, answer)).join('') + closing;
  if (whole.length <= cap) return whole;

  const fixed = opening.length + closing.length + pairs.reduce((sum, [head]) => sum + head.length + 1, 0);
  const share = Math.max(0, Math.floor((cap - fixed) / Math.max(1, pairs.length)));
  const limits = { graphemes: Number.MAX_SAFE_INTEGER, codeUnits: share };
  return (
    opening + pairs.map(([head, answer]) => block(head, firstGraphemes(answer, limits))).join('') + closing
  );
}

const answerMark = '\n Answer : ';

/**
 * The person's answers, read back out of a prompt this module built: the result screen gets only
 * the prompt (a kept analysis holds nothing else), and checks the reply's quotes against these.
 * The questions and the closing are single lines, so each answer runs from its mark to the last
 * line break before the next mark (or the end), and an answer that holds line breaks comes back whole.
 */
export function answersInPrompt(prompt: string): string[] {
  return prompt
    .split(answerMark)
    .slice(1)
    .map((piece) => {
      const end = piece.lastIndexOf('\n');
      return end < 0 ? piece : piece.slice(0, end);
    });
}
