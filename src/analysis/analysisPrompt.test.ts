/*
 * Checks the prompt's text character by character, its count of blocks and the shortening past the
 * cap. Two cases start from chat messages and go through `pairsOfChat`, so they also fix which
 * messages become a pair; the last builds its pairs directly with `numbered`.
 */
import { describe, expect, it } from 'vitest';
import { pairsOfChat, type QuestionAnswer } from '../domain/questionAnswer';
import { buildAnalysisPrompt, maxPromptLength } from './analysisPrompt';

const numbered = (count: number, answer: (k: number) => string): QuestionAnswer[] =>
  Array.from({ length: count }, (_, at) => ({ question: `Q${at + 1}`, answer: answer(at + 1) }));

describe('the analysis prompt', () => {
  it('joins the opening, every pair numbered from 1 and the closing, exactly', () => {
    // The greeting is followed by another bot message and so forms no pair, which is why the
    // opening counts 2 questions. The second answer ends in its own line break, so the expected
    // text has two before CLOSE: the answer's and the block's.
    const chat = [
      { isBot: true, text: 'Hi {}! greeting' },
      { isBot: true, text: 'Q1?' },
      { isBot: false, text: '  ' },
      { isBot: true, text: 'Q2 <b>?' },
      { isBot: false, text: ' a {} @:toMain *md*\n' },
    ];
    expect(buildAnalysisPrompt(pairsOfChat(chat), 'CLOSE')).toBe(
      'You are an expert in personality psychology. Based on the following answers to 2 questions, ' +
        'determine the most likely MBTI personality type for the user\n\n' +
        '1. Q1? \n Answer :   \n' +
        '2. Q2 <b>? \n Answer :  a {} @:toMain *md*\n\n' +
        'CLOSE',
    );
  });

  it('has 20 blocks for a finished test of 20 and never the greeting', () => {
    const chat = [{ isBot: true, text: 'GREETING' }];
    for (let k = 1; k <= 20; k++) chat.push({ isBot: true, text: `Q${k}` }, { isBot: false, text: `A${k}` });
    const prompt = buildAnalysisPrompt(pairsOfChat(chat), 'END');
    expect(prompt).toContain(' answers to 20 questions,');
    expect(prompt.match(/^\d+\. Q\d+ \n Answer : A\d+$/gm)).toHaveLength(20);
    expect(prompt).toContain('20. Q20 \n Answer : A20\nEND');
    expect(prompt).not.toContain('GREETING');
  });

  it('shortens only the answers of a prompt past its cap, keeping every block and the closing', () => {
    const long = 'x'.repeat(99_999) + '👍🏽';
    const prompt = buildAnalysisPrompt(
      numbered(20, () => long),
      'END',
    );
    expect(prompt.length).toBeLessThanOrEqual(maxPromptLength);
    // Each answer gets the room left divided by 20 and rounded down, so at most 19 code units of
    // the cap stay unused. A gap of 100 would mean answers cut too far.
    expect(prompt.length).toBeGreaterThan(maxPromptLength - 100);
    expect(prompt.match(/^\d+\. Q\d+ \n Answer : x+$/gm)).toHaveLength(20);
    expect(prompt.endsWith('x\nEND')).toBe(true);
    // Under the cap, an answer goes in whole.
    const medium = 'y'.repeat(10_000) + '👍🏽';
    expect(
      buildAnalysisPrompt(
        numbered(1, () => medium),
        'END',
      ),
    ).toContain(`Answer : ${medium}\nEND`);
  });
});
