/*
 * Checks which answers trigger the shortcut, the type and content it returns, and the debug lines
 * it writes.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../../lib/logger';
import { shortcutResult } from './resultShortcut';

describe('the hidden result shortcut', () => {
  // The content keeps the space that stood beside the type: 'zqxj intj' gives ' INTJ'.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['the code word before a type', 'zqxj intj', 'INTJ', ' INTJ'],
    ['any mix of case', 'hello ZqXj Enfp', 'ENFP', ' ENFP'],
    ['a type typed before the code word', 'istp zqxj', 'ISTP', 'ISTP '],
    ['the first of several matches', 'esfj zqxj entp', 'ESFJ', 'ESFJ '],
    ['a type followed by more letters', 'zqxj intjs', undefined, undefined],
    ['no type at all', 'zqxj maybe', undefined, undefined],
    ['no code word', 'I am INTJ', undefined, undefined],
    ['a type between two code words', 'x zqxj ISFP zqxj y', 'ISFP', ' ISFP '],
  ])('%s', (_name, answer, mbti, content) => {
    const result = shortcutResult(answer);
    // Without a match the result is undefined, and `?.` lets those rows share the same assertions.
    expect(result?.mbti).toBe(mbti);
    expect(result?.content).toBe(content);
  });

  it('writes its debug lines, piece by piece, up to the match', () => {
    shortcutResult('zqxj entj zqxj infp');
    // The exact list also shows that nothing is written for the second code word and type.
    expect(debugLines()).toEqual(['test gogo', 'get ', 'get  ENTJ ', 'get-> ENTJ']);
  });
});
