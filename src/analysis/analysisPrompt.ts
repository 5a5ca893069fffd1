import { firstGraphemes } from '../components/graphemes';

/**
 * The longest prompt sent, in UTF-16 code units. The answer field keeps every answer within its
 * limits, so a real prompt of 20 answers stays far below this; the cap holds whatever reaches the
 * chat some other way, and keeps the closing instruction in the prompt.
 */
export const maxPromptLength = 50_000;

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
