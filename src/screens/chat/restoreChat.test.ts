/*
 * Rebuilds chats from kept tests with a given number of answers and checks the bubbles, the
 * question position and the finished flag.
 */
import { describe, expect, it } from 'vitest';
import { keptChat } from '../../testing/keptTestFixtures';
import { restoreChat } from './restoreChat';

const bank = Array.from({ length: 150 }, (_, i) => `Q${i + 1}?`);

describe('a restored chat', () => {
  // Bubbles are the greeting, the questions asked and the answers: 1 + 6 + 5 = 12 after five
  // answers. After 20 no question is open, so the total is 1 + 20 + 20 = 41.
  it.each([
    [0, 2, 1, false],
    [5, 12, 6, false],
    [19, 40, 20, false],
    [20, 41, 20, true],
  ])(
    'with %i answers shows %i bubbles, position %i, finished %s',
    (answered, bubbles, position, finished) => {
      const restored = restoreChat(keptChat(answered), bank, 'Hello Mina');
      expect(restored.chatList).toHaveLength(bubbles);
      expect(restored.questionIndex).toBe(position);
      expect(restored.isFinished).toBe(finished);
      // The kept order starts with the last bank position, so a list restored in plain bank order
      // would fail.
      expect(restored.questionList).toEqual(['Q150?', ...bank.slice(0, 19)]);
    },
  );

  it('alternates question and answer in the asked order, ending on the open question', () => {
    const { chatList } = restoreChat(keptChat(2), bank, 'Hello Mina');
    expect(chatList).toEqual([
      { isBot: true, text: 'Hello Mina' },
      { isBot: true, text: 'Q150?' },
      { isBot: false, text: 'answer 1' },
      { isBot: true, text: 'Q1?' },
      { isBot: false, text: 'answer 2' },
      { isBot: true, text: 'Q2?' },
    ]);
  });
});
