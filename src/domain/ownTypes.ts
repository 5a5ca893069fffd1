/**
 * The start screen's choices of an own type, apart from the rest of the type table (typeTable.ts,
 * which re-exports them): the start screen's first frame needs only these, and the table's colours
 * and their arithmetic come with the later screens.
 */

/** The preference that holds the own type chosen on the start screen (one of `ownTypeChoices`). */
export const mbtiPreferenceKey = 'mbti';

/** The placeholder for "no own type chosen". */
export const noOwnType = '????';

export const ownTypeChoices: readonly string[] = [
  'INTJ',
  'INTP',
  'ENTJ',
  'ENTP',
  'INFJ',
  'INFP',
  'ENFJ',
  'ENFP',
  'ISTJ',
  'ISFJ',
  'ESTJ',
  'ESFJ',
  'ISTP',
  'ISFP',
  'ESTP',
  'ESFP',
  noOwnType,
];
