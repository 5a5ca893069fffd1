import type { KeptChat } from '../../domain/savedTest';
import type { ChatItem } from './chatItem';

/** What the chat screen shows for a kept chat. */
export interface RestoredChat {
  chatList: ChatItem[];
  questionList: string[];
  questionIndex: number;
  isFinished: boolean;
}

/**
 * The chat exactly as it stood: the greeting, each question with its answer, then the question
 * awaiting an answer, or nothing more once every question was answered.
 */
export function restoreChat(kept: KeptChat, bank: readonly string[], greeting: string): RestoredChat {
  const questionList = kept.questions.map((position) => bank[position]!);
  const chatList: ChatItem[] = [{ isBot: true, text: greeting }];
  for (let i = 0; i < kept.asked; i++) {
    chatList.push({ isBot: true, text: questionList[i]! });
    const answer = kept.answers[i];
    if (answer !== undefined) chatList.push({ isBot: false, text: answer });
  }
  return {
    chatList,
    questionList,
    questionIndex: kept.asked,
    isFinished: kept.answers.length === questionList.length,
  };
}
