/** One chat bubble. */
export interface ChatItem {
  readonly isBot: boolean;
  readonly text: string;
}
