/** One question of a test as it was asked, and the person's answer exactly as typed. */
export interface QuestionAnswer {
  readonly question: string;
  readonly answer: string;
}

/**
 * The pairs of a chat's bubbles: the greeting (element 0) skipped, then each question followed by
 * its answer. A question still unanswered gets an empty answer.
 */
export function pairsOfChat(chatList: readonly { readonly text: string }[]): QuestionAnswer[] {
  const pairs: QuestionAnswer[] = [];
  for (let i = 1; i < chatList.length; i += 2) {
    pairs.push({ question: chatList[i]!.text, answer: chatList[i + 1]?.text ?? '' });
  }
  return pairs;
}
