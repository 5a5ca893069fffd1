import type { ChatItem } from './chatItem';

/** What a screen reader hears before each bubble: who speaks. */
export interface SpeakerLabels {
  readonly question: string;
  readonly answer: string;
}

/** The assistant's character, drawn under each of its bubbles and under the finish panel. */
export const characterSrc = 'assets/image/geminicharacter.png';

/** One bubble as the list shows it: who speaks (for screen readers), the text and, for the assistant, its character. */
export function bubbleElement(doc: Document, item: ChatItem, labels: SpeakerLabels): HTMLLIElement {
  const entry = doc.createElement('li');
  entry.className = item.isBot ? 'chat-entry is-bot' : 'chat-entry is-user';
  const speaker = doc.createElement('span');
  speaker.className = 'chat-speaker';
  speaker.textContent = item.isBot ? labels.question : labels.answer;
  const bubble = doc.createElement('p');
  bubble.className = 'chat-bubble';
  bubble.textContent = item.text;
  entry.append(speaker, bubble);
  if (item.isBot) {
    const character = doc.createElement('img');
    character.className = 'chat-character';
    character.src = characterSrc;
    character.alt = '';
    entry.append(character);
  }
  return entry;
}

/**
 * Keeps a list element's children in step with the chat's items. A chat only grows, so an answer
 * makes its two new bubbles and touches nothing else: no diff over the forty bubbles already there,
 * which on a slow phone cost the answer its frame. An item replaced by another (the greeting that
 * follows the name while the chat is drawn ahead) is made again in its place. The list element
 * holds these bubbles only.
 */
export class BubbleList {
  private shown: ChatItem[] = [];

  constructor(
    private readonly list: HTMLElement,
    private labels: SpeakerLabels,
  ) {}

  /** Names the speakers anew (the language changed), in place: the list keeps where it is scrolled. */
  relabel(labels: SpeakerLabels): void {
    if (labels.question === this.labels.question && labels.answer === this.labels.answer) return;
    this.labels = labels;
    this.shown.forEach((item, index) => {
      const speaker = this.list.children[index]?.querySelector('.chat-speaker');
      if (speaker) speaker.textContent = item.isBot ? labels.question : labels.answer;
    });
  }

  sync(items: readonly ChatItem[]): void {
    const doc = this.list.ownerDocument;
    items.forEach((item, index) => {
      if (this.shown[index] === item) return;
      const made = bubbleElement(doc, item, this.labels);
      const old = this.list.children[index];
      if (old) old.replaceWith(made);
      else this.list.append(made);
      this.shown[index] = item;
    });
    while (this.shown.length > items.length) {
      this.list.lastElementChild?.remove();
      this.shown.pop();
    }
  }

  clear(): void {
    this.list.replaceChildren();
    this.shown = [];
  }
}
