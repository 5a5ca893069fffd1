/*
 * Pins the text sent to the language model to the character, since `answersInPrompt` later finds
 * the answers by that same layout. The cases go from a small exact prompt, through a full test of
 * 20 pairs and one far past the cap, to a round trip from answers to prompt and back.
 */
import { describe, expect, it } from 'vitest';
import { answersInPrompt, buildAnalysisPrompt, maxPromptLength } from './analysisPrompt';
import type { ChatItem } from '../screens/chat/chatItem';

describe('the analysis prompt', () => {
  it('joins the opening, every pair numbered from 1 and the closing, exactly', () => {
    // The last answer ends in a line break of its own and its block adds another, hence the empty
    // line before CLOSE.
    const chat: ChatItem[] = [
      { isBot: true, text: 'Hi {}! greeting' },
      { isBot: true, text: 'Q1?' },
      { isBot: false, text: '  ' },
      { isBot: true, text: 'Q2 <b>?' },
      { isBot: false, text: ' a {} @:toMain *md*\n' },
    ];
    expect(buildAnalysisPrompt(2, chat, 'CLOSE')).toBe(
      'You are an expert in personality psychology. Based on the following answers to 2 questions, ' +
        'determine the most likely MBTI personality type for the user\n\n' +
        '1. Q1? \n Answer :   \n' +
        '2. Q2 <b>? \n Answer :  a {} @:toMain *md*\n\n' +
        'CLOSE',
    );
  });

  it('has 20 blocks for a finished test of 20 and never the greeting', () => {
    const chat: ChatItem[] = [{ isBot: true, text: 'GREETING' }];
    for (let k = 1; k <= 20; k++) chat.push({ isBot: true, text: `Q${k}` }, { isBot: false, text: `A${k}` });
    const prompt = buildAnalysisPrompt(20, chat, 'END');
    expect(prompt).toContain(' answers to 20 questions,');
    expect(prompt.match(/^\d+\. Q\d+ \n Answer : A\d+$/gm)).toHaveLength(20);
    expect(prompt).toContain('20. Q20 \n Answer : A20\nEND');
    expect(prompt).not.toContain('GREETING');
  });

  it('shortens only the answers of a prompt past its cap, keeping every block and the closing', () => {
    const chat: ChatItem[] = [{ isBot: true, text: 'GREETING' }];
    // 99,999 letters and an emoji of four code units, so each answer is 100,003 units long, and
    // any cut within the letters drops the emoji whole.
    const long = 'x'.repeat(99_999) + '👍🏽';
    for (let k = 1; k <= 20; k++) chat.push({ isBot: true, text: `Q${k}` }, { isBot: false, text: long });
    const prompt = buildAnalysisPrompt(20, chat, 'END');
    expect(prompt.length).toBeLessThanOrEqual(maxPromptLength);
    // The share per answer is rounded down, which wastes at most 19 units over 20 answers, so a
    // gap of 100 or more means too much was cut.
    expect(prompt.length).toBeGreaterThan(maxPromptLength - 100);
    expect(prompt.match(/^\d+\. Q\d+ \n Answer : x+$/gm)).toHaveLength(20);
    expect(prompt.endsWith('x\nEND')).toBe(true);
    // Under the cap, an answer goes in whole.
    const medium = 'y'.repeat(10_000) + '👍🏽';
    chat[2] = { isBot: false, text: medium };
    expect(buildAnalysisPrompt(1, chat.slice(0, 3), 'END')).toContain(`Answer : ${medium}\nEND`);
  });

  it('gives back every answer of a prompt it built, line breaks and look-alike marks included', () => {
    // The fourth answer has two spaces before its colon, so it does not match the mark.
    // 'two\nlines\n' keeps its final break because only the last one before the next mark, added
    // by the block, is cut off.
    const answers = [
      '',
      'two\nlines\n',
      'ends in a break\n',
      ' 2. Q? \n Answer  : not a mark',
      '마지막 답변 {}',
    ];
    const chat: ChatItem[] = [{ isBot: true, text: 'GREETING' }];
    answers.forEach((text, k) => chat.push({ isBot: true, text: `Q${k + 1}?` }, { isBot: false, text }));
    expect(answersInPrompt(buildAnalysisPrompt(answers.length, chat, 'The closing line.'))).toEqual(answers);
  });
});
