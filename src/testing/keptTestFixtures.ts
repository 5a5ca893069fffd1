import type { KeptChat } from '../domain/savedTest';

/** A kept chat with `answered` answers to 20 questions, at bank positions 149, 0, 1, … 18. */
export function keptChat(answered: number, overrides: Partial<KeptChat> = {}): KeptChat {
  return {
    kind: 'chat',
    name: 'Mina',
    questions: [149, ...Array.from({ length: 19 }, (_, i) => i)],
    asked: Math.min(answered + 1, 20),
    answers: Array.from({ length: answered }, (_, i) => `answer ${i + 1}`),
    savedAt: 0,
    ...overrides,
  };
}
