/*
 * Checks the English and Korean question texts and the table that tags each question number with a
 * dichotomy. The texts are read once into `english` and `korean`, and the later groups of tests
 * work from those two lists. The checks collect the offending numbers, keys or texts and expect an
 * empty list, so a failure names what to correct. The helpers and patterns also run on short
 * samples with known outcomes, because a check that could never flag anything would pass on the
 * real tables too.
 */
import { describe, expect, it } from 'vitest';
import enUS from '../../../public/assets/translations/en-US.json';
import koKR from '../../../public/assets/translations/ko-KR.json';
import { questionCount } from './questionBank';
import { dichotomies, questionDichotomies } from './questionDichotomies';

/**
 * Values stay `unknown` because the key checks must also take a table with a wrong value in it,
 * such as the number 8 under `data8` in the sample below.
 */
type Table = Readonly<Record<string, unknown>>;

/**
 * Question numbers start at 1, as the `data` keys do, while `english` and `korean` are indexed
 * from 0: `data1` is `english[0]`.
 */
const numbers = Array.from({ length: questionCount }, (_, i) => i + 1);
const tables: ReadonlyArray<[string, Table]> = [
  ['en-US', enUS],
  ['ko-KR', koKR],
];

function missingQuestionNumbers(table: Table): number[] {
  // An absent key reads as undefined, so the `typeof` test covers missing and non-string values
  // alike; `trim` adds texts made only of spaces.
  return numbers.filter((n) => {
    const text = table[`data${n}`];
    return typeof text !== 'string' || text.trim() === '';
  });
}

function strayQuestionKeys(table: Table): string[] {
  const expected = new Set(numbers.map((n) => `data${n}`));
  // The pattern asks only for a digit after `data`, in any case, and the case-sensitive set then
  // decides. `data01` and `Data5` are therefore stray, while `database` is no question key at all.
  return Object.keys(table).filter((key) => /^data\d/i.test(key) && !expected.has(key));
}

function questionsOf(table: Table): string[] {
  // Maps rather than filters, so a missing text leaves '' in its place. Dropping it would shift
  // each later question by one and make failure messages name the wrong key.
  return numbers.map((n) => {
    const text = table[`data${n}`];
    return typeof text === 'string' ? text : '';
  });
}

const english = questionsOf(enUS);
const korean = questionsOf(koKR);

/**
 * The length of the longest stretch of equal neighbours, 0 for an empty list.
 */
function longestRun(sequence: readonly string[]): number {
  let longest = 0;
  let current = 0;
  sequence.forEach((item, i) => {
    // Item 0 has no neighbour before it and starts a run of 1. For EI, EI, SN, SN, SN, EI the
    // counter goes 1, 2, 1, 2, 3, 1, so the result is 3.
    current = i > 0 && sequence[i - 1] === item ? current + 1 : 1;
    longest = Math.max(longest, current);
  });
  return longest;
}

// Function words and question scaffolding say nothing about the topic; left in, they make every pair look alike.
const fillerWords = new Set(
  `a an the and or but of to in on at for with about from by as into it its is are was were be been
  do does did you your youre youve yourself i me my we they them their what whats how when which who
  whose why where that this there if so than would could can will should usually often most more first
  like one get have has had up out any anyone someone something`.split(/\s+/),
);

function topicWords(text: string): Set<string> {
  // Apostrophes go before the split, so "you're" becomes `youre`, which the filler list holds;
  // splitting first would leave a stray `re`. A closing question mark makes the split yield an
  // empty last piece, hence the test for ''. Hangul counts as a separator here, so this works for
  // English only.
  return new Set(
    text
      .toLowerCase()
      .replace(/['’]/g, '')
      .split(/[^a-z0-9]+/)
      .filter((word) => word !== '' && !fillerWords.has(word)),
  );
}

/**
 * Shared topic words divided by all distinct topic words of the two texts, from 0 to 1. With
 * {bored, reach} against {feel, bored, reach}, 2 are shared out of 3, which gives about 0.67.
 */
function similarity(a: string, b: string): number {
  const wordsA = topicWords(a);
  const wordsB = topicWords(b);
  const shared = [...wordsA].filter((word) => wordsB.has(word)).length;
  // Shared words are counted in both sizes, so they are taken off once.
  const union = wordsA.size + wordsB.size - shared;
  // Two texts without topic words count as identical. Plain division would give 0 / 0, which is
  // NaN, and NaN never reaches the threshold, so such a pair would go unnoticed.
  return union === 0 ? 1 : shared / union;
}

// The bank's closest distinct pair scores about 0.3; a light rewording of one question scores 0.5 or more.
const nearDuplicateThreshold = 0.45;

function nearDuplicates(texts: readonly string[]): string[] {
  const found: string[] = [];
  texts.forEach((a, i) => {
    // Starting after `i` compares each pair once and never a text with itself.
    texts.slice(i + 1).forEach((b, k) => {
      // `k` counts within the slice, so the second text sits at index i + 1 + k and has question
      // number i + k + 2. The first pair is reported as "1 ~ 2".
      if (similarity(a, b) >= nearDuplicateThreshold) found.push(`${i + 1} ~ ${i + k + 2}: ${a} | ${b}`);
    });
  });
  return found;
}

function duplicates(texts: readonly string[]): string[] {
  // `indexOf` finds the first occurrence, so only the later copies are returned: a text present
  // three times is listed twice. The comparison is exact, and two missing questions, both read as
  // '', are reported as well.
  return texts.filter((text, i) => texts.indexOf(text) !== i);
}

// A stock follow-up such as "왜 그런가요?" after a dozen different questions reads as a form, not a chat.
const followUpLimit = 3;

/** The closing questions of two-sentence texts that close more than `followUpLimit` of them. */
function overusedFollowUps(texts: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const text of texts) {
    // Each match keeps its closing marks, so follow-ups are compared with their punctuation.
    // `match` returns null for a text without any closing mark, which the fallback turns into no
    // sentences.
    const sentences = text.match(/[^.?!]+[.?!]+/g) ?? [];
    // A text of one sentence has no follow-up; its only sentence is the question itself.
    if (sentences.length < 2) continue;
    // The match begins with the space after the previous sentence; `trim` removes it.
    const followUp = sentences.at(-1)!.trim();
    counts.set(followUp, (counts.get(followUp) ?? 0) + 1);
  }
  // The limit itself is allowed: three uses pass, the fourth gets the follow-up listed.
  return [...counts].filter(([, count]) => count > followUpLimit).map(([followUp]) => followUp);
}

// A question that opens with an auxiliary verb can be answered with a bare yes or no.
const yesNoOpener = /^(?:do|does|did|are|is|was|were|have|has|had|can|could|would|will|should)\b/i;

function sentenceCount(text: string): number {
  // Splitting on runs of marks makes "?!" or "..." one ending, and the filter drops the empty
  // piece after the last mark. A text with no closing mark still counts as one sentence.
  return text.split(/[.?!]+/).filter((part) => part.trim() !== '').length;
}

// The model must infer the type from the answers; a question that names the scheme steers them.
const englishTypeTerms =
  /\b[EI][SN][TF][JP]\b|\bmbti\b|\b(?:intro|extra|extro)ver|\bintuiti|\bperceiv|\bdichotom/i;
/**
 * Terms match anywhere inside a word, because endings attach directly in Korean: 내향 also catches
 * 내향적인. 직감 is not among them and passes.
 */
const koreanTypeTerms = /MBTI|[EI][SN][TF][JP]|외향|내향|직관|감각형|사고형|감정형|판단형|인식형/;

// A student or a retiree must be able to answer every question.
const englishPresuppositions =
  /\b(?:your|my) (?:job|boss|manager|colleagues?|co-?workers?|employer|office|company|partner|spouse|husband|wife|boyfriend|girlfriend|kids?|children|son|daughter)\b|\bat work\b/i;
// 아들 and 딸 only as words of their own: 받아들여요 and 딸기 say nothing about family.
const koreanPresuppositions =
  /직장|회사|상사|동료|남자\s?친구|여자\s?친구|애인|배우자|남편|아내|자녀|아이들|(?<![\uac00-\ud7a3])(?:아들|딸(?!기))/;

/**
 * Covers composed syllables, from 가 to 힣.
 */
const hangul = /[\uac00-\ud7a3]/;

// 해요체 sentences close on 요; 합니다체 (…니까?, …니다.) and 반말 (…니?, …해?) do not.
function koreanRegisterProblems(text: string): string[] {
  // Problems are collected instead of stopping at the first, so one text can report its ending and
  // several sentences together.
  const problems: string[] = [];
  if (!text.endsWith('?')) problems.push('does not end with a question mark');
  // A text without closing marks yields no sentences here and is reported only for its missing
  // question mark.
  for (const sentence of (text.match(/[^.?!]+[.?!]+/g) ?? []).map((s) => s.trim())) {
    // The specific endings must be tested first. 보냅니까? and 좋습니다. also fail the 요 test, so with
    // that test in front they would get only the general message. 뭐 해? matches neither specific
    // ending and falls through to it.
    if (/(?:니까|니)\?$/.test(sentence)) problems.push(`asks in 합니다체 or 반말: ${sentence}`);
    else if (/니다[.!]$/.test(sentence)) problems.push(`states in 합니다체: ${sentence}`);
    else if (!/요[.?!]$/.test(sentence)) problems.push(`is not 해요체: ${sentence}`);
  }
  return problems;
}

describe('question keys', () => {
  it.each(tables)('%s has data1..data150, each a non-empty string', (_name, table) => {
    expect(missingQuestionNumbers(table)).toEqual([]);
  });

  it.each(tables)('%s has no question key outside data1..data150', (_name, table) => {
    expect(strayQuestionKeys(table)).toEqual([]);
  });

  it('the key checks flag blank, non-string, out-of-range and zero-padded keys', () => {
    // Starts from a complete table, so the faults planted next are the only ones the checks can
    // find.
    const table: Record<string, unknown> = Object.fromEntries(numbers.map((n) => [`data${n}`, `Q${n}?`]));
    Object.assign(table, { data7: ' ', data8: 8, data0: 'x', data01: 'x', data151: 'x', database: 'x' });
    delete table.data9;
    expect(missingQuestionNumbers(table)).toEqual([7, 8, 9]);
    // `database` has no digit after `data` and must not appear.
    expect(strayQuestionKeys(table)).toEqual(['data0', 'data01', 'data151']);
  });
});

describe('spread over the dichotomies', () => {
  it('records exactly one known dichotomy for each of the 150 questions', () => {
    // Pins the literal that the test titles and the 37 or 38 split rely on; the other checks take
    // their range from `questionCount` and would follow a change silently.
    expect(questionCount).toBe(150);
    // Object keys are strings, hence `Number`. Comparing the sorted list with `numbers` reveals a
    // missing tag and a surplus one alike.
    const recorded = Object.keys(questionDichotomies)
      .map(Number)
      .sort((a, b) => a - b);
    expect(recorded).toEqual(numbers);
    expect(Object.values(questionDichotomies).filter((d) => !dichotomies.includes(d))).toEqual([]);
  });

  // As even as 150 allows: each letter's 5 questions a test are drawn from a pool as large as the others'.
  it.each(dichotomies)('%s is probed by 37 or 38 questions', (dichotomy) => {
    const count = numbers.filter((n) => questionDichotomies[n] === dichotomy).length;
    // 150 / 4 is 37.5, so an even spread means two dichotomies with 37 questions and two with 38.
    expect([37, 38]).toContain(count);
  });

  it('never has more than 3 questions of one dichotomy in a row', () => {
    // Untagged numbers become '?', so a stretch of them counts as a run too.
    expect(longestRun(numbers.map((n) => questionDichotomies[n] ?? '?'))).toBeLessThanOrEqual(3);
  });

  it.each<[string[], number]>([
    [[], 0],
    [['EI'], 1],
    [['EI', 'SN', 'EI', 'SN'], 1],
    [['EI', 'EI', 'SN', 'SN', 'SN', 'EI'], 3],
    [['TF', 'JP', 'JP', 'JP', 'JP'], 4],
  ])('longestRun(%j) is %i', (sequence, expected) => {
    expect(longestRun(sequence)).toBe(expected);
  });
});

describe('no repeated questions', () => {
  it('no two English questions are the same or nearly the same', () => {
    expect(nearDuplicates(english)).toEqual([]);
  });

  it('no two Korean questions are the same', () => {
    // Only exact repeats are sought in Korean: `topicWords` keeps nothing but Latin letters and
    // digits, so Hangul texts would all come out empty and each pair would score 1.
    expect(duplicates(korean)).toEqual([]);
  });

  it.each([
    ['English', english],
    ['Korean', korean],
  ])('no %s follow-up question closes more than 3 questions', (_name, texts) => {
    expect(overusedFollowUps(texts)).toEqual([]);
  });

  // Covers both sides of the limit. In the second row the fourth text opens with a statement,
  // which makes no difference, since only the last sentence is counted.
  it.each<[string[], string[]]>([
    [['가요? 왜 그런가요?', '와요? 왜 그런가요?', '봐요? 왜 그런가요?'], []],
    [
      ['가요? 왜 그런가요?', '와요? 왜 그런가요?', '봐요? 왜 그런가요?', '해요. 왜 그런가요?'],
      ['왜 그런가요?'],
    ],
    [['Why?', 'Why?', 'Why?', 'Why?'], []],
  ])('overusedFollowUps(%j) is %j', (texts, expected) => {
    expect(overusedFollowUps(texts)).toEqual(expected);
  });

  // The pairs score about 0.88, 0.67, 1 and 0.31, so they hold the threshold in place from both
  // sides.
  it.each([
    [
      'a light rewording',
      'After a long, busy week, how do you usually spend your first free evening, and why that way?',
      'After a long and busy week, how do you spend your first free evening, and why?',
      true,
    ],
    [
      'a shortened copy',
      "When you're bored, who or what do you reach for first, and why?",
      'When you feel bored, what or who do you reach for first?',
      true,
    ],
    [
      'a change of case and punctuation only',
      'How do you keep track of things?',
      'how do you KEEP track of things!',
      true,
    ],
    [
      'two different questions sharing a few words',
      'Think of a day you spent almost entirely with other people. How did you feel by the evening, and why?',
      "When you've spent a whole day alone, how do you feel by evening, and what do you want to do next?",
      false,
    ],
  ])('the similarity check on %s flags it: %s / %s → %s', (_name, a, b, flagged) => {
    expect(nearDuplicates([a, b]).length > 0).toBe(flagged);
  });

  it.each([
    [['Same?', 'Other?', 'Same?'], ['Same?']],
    [['One?', 'Two?'], []],
  ])('duplicates(%j) is %j', (texts, expected) => {
    expect(duplicates(texts)).toEqual(expected);
  });
});

describe('English questions', () => {
  // Each name completes the test title, and each predicate returns true for a text that passes.
  const rules: ReadonlyArray<[string, (text: string) => boolean]> = [
    ['ends with a question mark', (t) => t.endsWith('?')],
    ['does not open with a yes/no auxiliary', (t) => !yesNoOpener.test(t)],
    ['is at most 160 characters', (t) => t.length <= 160],
    ['has one or two sentences', (t) => sentenceCount(t) >= 1 && sentenceCount(t) <= 2],
    ['names no type letters or preference terms', (t) => !englishTypeTerms.test(t)],
    ['presupposes no job, partner or children', (t) => !englishPresuppositions.test(t)],
    ['contains no Hangul', (t) => !hangul.test(t)],
  ];

  it.each(rules)('every English question %s', (_name, rule) => {
    const failing = numbers
      .filter((n) => !rule(english[n - 1] ?? ''))
      .map((n) => `data${n}: ${english[n - 1]}`);
    expect(failing).toEqual([]);
  });

  // The false rows guard the anchor and the word boundary: "What do" has its auxiliary later on,
  // and "Island" and "Doing" merely begin like "Is" and "Do".
  it.each([
    ['Do you like mornings?', true],
    ['Are you a morning person?', true],
    ['Is it hard for you to wake up?', true],
    ['Have you ever moved house?', true],
    ['Would you rather read or run?', true],
    ['Did you enjoy school?', true],
    ['Can you name a favourite song?', true],
    ['What do you do on a quiet Sunday?', false],
    ['How did you learn to swim?', false],
    ['When have you stood up for someone?', false],
    ['Which would be harder for you, and why?', false],
    ['Island life: what would you miss most?', false],
    ['Doing nothing all day: how does that feel?', false],
  ])('the yes/no opener check on %j flags it: %s', (text, flagged) => {
    expect(yesNoOpener.test(text)).toBe(flagged);
  });

  it.each([
    ['What does being an INFP mean to you?', englishTypeTerms, true],
    ['How introverted would your friends say you are?', englishTypeTerms, true],
    ['When does your intuition lead you astray?', englishTypeTerms, true],
    ['If you were judging a contest, what would you look for?', englishTypeTerms, false],
    ['How did you meet your partner?', englishPresuppositions, true],
    ['What do you do at work on Mondays?', englishPresuppositions, true],
    ['If you could team up with anyone on a project, who would it be?', englishPresuppositions, false],
  ])('%j matches %s: %s', (text, pattern, flagged) => {
    // The patterns carry no `g` flag, so `test` keeps no position between calls and one pattern
    // can serve several rows.
    expect(pattern.test(text)).toBe(flagged);
  });
});

describe('Korean questions', () => {
  // Single Latin letters are tolerated; two or more in a row count as a Latin word.
  const rules: ReadonlyArray<[string, (text: string) => boolean]> = [
    ['is 해요체 throughout and ends with a question mark', (t) => koreanRegisterProblems(t).length === 0],
    ['has one or two sentences', (t) => sentenceCount(t) >= 1 && sentenceCount(t) <= 2],
    ['is at most 100 characters', (t) => t.length <= 100],
    ['is written in Hangul with no Latin words', (t) => hangul.test(t) && !/[A-Za-z]{2,}/.test(t)],
    ['names no type letters or preference terms', (t) => !koreanTypeTerms.test(t)],
    ['presupposes no job, partner or children', (t) => !koreanPresuppositions.test(t)],
    // 당신 reads as distant or confrontational in a friendly chat; Korean drops the pronoun instead.
    ['does not address the reader as 당신', (t) => !t.includes('당신')],
  ];

  it.each(rules)('every Korean question %s', (_name, rule) => {
    const failing = numbers
      .filter((n) => !rule(korean[n - 1] ?? ''))
      .map((n) => `data${n}: ${korean[n - 1]}`);
    expect(failing).toEqual([]);
  });

  it.each([
    ['주말은 어떻게 보내요?', ''],
    ['친구가 약속을 취소했어요. 그럴 땐 어떻게 해요?', ''],
    ['주말은 어떻게 보냅니까?', '합니다체 or 반말'],
    ['주말엔 뭐 하니?', '합니다체 or 반말'],
    ['주말엔 뭐 해?', 'is not 해요체'],
    ['좋습니다. 주말은 어떻게 보내요?', 'states in 합니다체'],
    ['주말은 어떻게 보내요. 이유도 알려 줄래요?', ''],
    ['주말은 어떻게 보내요', 'does not end with a question mark'],
  ])('the register check on %j reports %j', (text, problem) => {
    const problems = koreanRegisterProblems(text).join('\n');
    // The empty case needs its own comparison, because any string contains '' and `toContain`
    // would pass whatever was reported.
    if (problem === '') expect(problems).toBe('');
    else expect(problems).toContain(problem);
  });

  it.each([
    ['나는 어떤 MBTI일 것 같아요?', koreanTypeTerms, true],
    ['내향적인 편이라고 느낄 때는 언제예요?', koreanTypeTerms, true],
    ['직감이 맞았던 적은 언제였나요?', koreanTypeTerms, false],
    ['회사에서 점심은 어떻게 먹어요?', koreanPresuppositions, true],
    ['남자친구와는 어떻게 만났어요?', koreanPresuppositions, true],
    ['친구와는 어떻게 친해졌어요?', koreanPresuppositions, false],
    ['아들과는 주말에 뭘 해요?', koreanPresuppositions, true],
    ['우리 딸이 뭘 좋아하는지 알아요?', koreanPresuppositions, true],
    ['비판을 들으면 어떻게 받아들여요?', koreanPresuppositions, false],
    ['딸기를 좋아해요?', koreanPresuppositions, false],
  ])('%j matches %s: %s', (text, pattern, flagged) => {
    expect(pattern.test(text)).toBe(flagged);
  });
});
