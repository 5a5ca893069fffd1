import type { AnalysisLanguage } from '../analysis/analysisRun';
import type { QuestionAnswer } from '../domain/questionAnswer';

/** Two questions and answers, the answers holding the quotes that the structured reply below gives. */
export const twoPairs: readonly QuestionAnswer[] = [
  { question: 'How do you spend a free evening?', answer: 'I love big parties' },
  { question: 'Do you plan your week?', answer: 'plans are for others' },
];

export const english: AnalysisLanguage = { closing: 'Name the type.', replyLanguage: 'English' };

/** The structured reply in the pieces a stream brings it in: the type, each letter, the explanation. */
export const replyHead = '{"type":"ENFP"';
export const replyLetters = [
  ',"EI":{"letter":"E","strength":88,"quote":"I love big parties"}',
  // A quote that is not in the answers is dropped, and the letter kept.
  ',"SN":{"letter":"N","strength":64,"quote":"words never written"}',
  // A letter against the type is shown as the type's, at the least strength.
  ',"TF":{"letter":"T","strength":71,"quote":""}',
  ',"JP":{"letter":"P","strength":100,"quote":"plans are for others"}',
];
export const replySummary = 'You light up a room and leave plans to others.';
export const replyExplanation = '# Why ENFP\n\nYou light up a room.';
export const replyTail = `,"summary":${JSON.stringify(replySummary)},"explanation":${JSON.stringify(replyExplanation)}}`;
export const wholeReply = replyHead + replyLetters.join('') + replyTail;

/** The letters that `wholeReply` reads as. */
export const wholeReplyLetters = [
  {
    dichotomy: 'EI',
    letter: 'E',
    strength: 88,
    quote: 'I love big parties',
    question: 'How do you spend a free evening?',
  },
  { dichotomy: 'SN', letter: 'N', strength: 64 },
  { dichotomy: 'TF', letter: 'F', strength: 50 },
  {
    dichotomy: 'JP',
    letter: 'P',
    strength: 100,
    quote: 'plans are for others',
    question: 'Do you plan your week?',
  },
];

/** A whole structured reply of another type, with no letters. */
export const otherReply = (type: string, explanation = `You are ${type}.`) =>
  JSON.stringify({ type, explanation });
