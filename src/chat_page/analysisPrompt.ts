import type { ChatItem } from './chatPageState';

/**
 * The one prompt of the analysis: a fixed English opening with the number of questions, every
 * question and answer exactly as they stand in the chat, then the closing instruction of the
 * user's locale. Nothing is trimmed or escaped; the greeting (element 0) is left out.
 */
export function buildAnalysisPrompt(
  questionCount: number,
  chatList: readonly ChatItem[],
  closing: string,
): string {
  let prompt =
    'You are an expert in personality psychology. Based on the following answers to ' +
    `${questionCount} questions, determine the most likely MBTI personality type for the user\n\n`;
  for (let i = 1; i < chatList.length; i += 2) {
    const question = chatList[i]!.text;
    const answer = chatList[i + 1]?.text ?? '';
    prompt += `${Math.floor(i / 2) + 1}. ${question} \n Answer : ${answer}\n`;
  }
  return prompt + closing;
}
