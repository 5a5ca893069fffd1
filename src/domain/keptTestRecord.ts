/**
 * Reading a kept test back: the record's checks, loaded with the first read so that the start screen
 * does not carry them.
 */
import { answerLimits, maxPromptLength, maxQuestionLength, maxReplyLength } from './inputLimits';
// The record's checks shared with the kept results; they load with the first read, as these do.
import { clockSkewMs, isString, nameProblem, timeText, within } from './keptRecords';
import type { QuestionAnswer } from './questionAnswer';
import {
  earlierKeptTestVersion,
  keptTestMaxAgeMs,
  keptTestVersion,
  maxKeptTestLength,
  questionPosition,
  type DecodeContext,
  type Decoded,
} from './savedTest';

/**
 * Reads a stored record, or says why it cannot be used. A record that breaks a limit the app's own
 * input keeps is refused whole: shortened, it would show a chat that the person never typed.
 */
export function decodeKeptTest(text: string, context: DecodeContext): Decoded {
  if (text.length > maxKeptTestLength) return { problem: `${text.length} code units, too long to read` };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    return { problem: `unreadable (${String(error)})` };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { problem: 'unreadable (not an object)' };
  }
  const fields = record as Record<string, unknown>;
  if (fields.version !== keptTestVersion && fields.version !== earlierKeptTestVersion) {
    return { problem: `version ${JSON.stringify(fields.version)}, not ${keptTestVersion}` };
  }
  const { kind, name, savedAt } = fields;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return { problem: 'no time of saving' };
  if (!isString(name)) return { problem: 'no name' };
  if (context.now - savedAt > keptTestMaxAgeMs) {
    return { problem: `older than 7 days (saved ${timeText(savedAt)})` };
  }
  // A record from the future would never grow old.
  if (savedAt - context.now > clockSkewMs) {
    return { problem: `saved later than now (${timeText(savedAt)})` };
  }
  const badName = nameProblem(name);
  if (badName) return { problem: badName };
  const reply = fields.version === earlierKeptTestVersion ? undefined : fields.reply;
  if (reply !== undefined && (!isString(reply) || reply === '' || reply.length > maxReplyLength)) {
    return { problem: 'a reply that is not a text within its limit' };
  }
  const withReply = reply === undefined ? {} : { reply };
  if (kind === 'analysis') {
    const given =
      fields.version === earlierKeptTestVersion ? legacyPairs(fields.prompt) : { pairs: fields.pairs };
    if ('problem' in given) return given;
    // The pairs of either version are held to the limits of typed input alike.
    const pairs = decodePairs(given.pairs, context);
    if ('problem' in pairs) return pairs;
    return { test: { kind, name, pairs: pairs.pairs, ...withReply, savedAt } };
  }
  if (kind !== 'chat') return { problem: `unknown kind ${JSON.stringify(kind)}` };
  const decoded = decodeChat(fields, name, savedAt, context);
  if ('problem' in decoded || reply === undefined) return decoded;
  if (decoded.test.kind === 'chat' && decoded.test.asked !== decoded.test.answers.length) {
    return { problem: 'a reply to a chat not yet finished' };
  }
  return { test: { ...decoded.test, ...withReply } };
}

type DecodedPairs = { pairs: QuestionAnswer[] } | { problem: string };

function decodePairs(value: unknown, context: DecodeContext): DecodedPairs {
  const count = Math.min(context.questionsPerTest, context.bankSize);
  if (!Array.isArray(value) || value.length === 0 || value.length > count) {
    return { problem: `an analysis without 1 to ${count} questions` };
  }
  const pairs: QuestionAnswer[] = [];
  for (const [at, pair] of value.entries()) {
    const { question, answer } = (typeof pair === 'object' && pair !== null ? pair : {}) as Record<
      string,
      unknown
    >;
    if (!isString(question) || question === '' || question.length > maxQuestionLength) {
      return { problem: `question ${at + 1} is not a text within its limit` };
    }
    if (!isString(answer) || !within(answer, answerLimits)) {
      return { problem: `answer ${at + 1} is past the answer's limits` };
    }
    pairs.push({ question, answer });
  }
  return { pairs };
}

const answerMark = '\n Answer : ';

/**
 * The pairs of a prompt that an earlier version of the app kept in place of them. Its opening and
 * closing are single lines and each block is "N. <question> \n Answer : <answer>\n", so each answer
 * runs from its mark to the last line break before the next mark, and the next question follows
 * that break.
 */
function legacyPairs(prompt: unknown): DecodedPairs {
  if (!isString(prompt) || prompt === '') return { problem: 'an analysis without a prompt' };
  if (prompt.length > maxPromptLength) {
    return { problem: `a prompt of ${prompt.length} characters, past the cap of ${maxPromptLength}` };
  }
  const pieces = prompt.split(answerMark);
  const pairs: QuestionAnswer[] = [];
  for (let at = 1; at < pieces.length; at++) {
    const before = pieces[at - 1]!;
    const head = /^\d+\. (.*) $/.exec(before.slice(before.lastIndexOf('\n') + 1));
    if (!head) return { problem: `the prompt's question ${at} cannot be read` };
    const piece = pieces[at]!;
    const end = piece.lastIndexOf('\n');
    pairs.push({ question: head[1]!, answer: end < 0 ? piece : piece.slice(0, end) });
  }
  if (pairs.length === 0) return { problem: 'a prompt without questions' };
  return { pairs };
}

function decodeChat(
  fields: Record<string, unknown>,
  name: string,
  savedAt: number,
  context: DecodeContext,
): Decoded {
  const { questions, asked, answers } = fields;
  const count = Math.min(context.questionsPerTest, context.bankSize);
  if (!Array.isArray(questions) || questions.length !== count) {
    return { problem: `not ${count} questions` };
  }
  const positions = questions.map((key) => questionPosition(key, context.bankSize));
  const missing = questions.find((_, i) => positions[i] === undefined);
  if (missing !== undefined) return { problem: `question ${JSON.stringify(missing)} is not in the bank` };
  if (new Set(positions).size !== positions.length) return { problem: 'a question drawn twice' };
  if (!Array.isArray(answers) || !answers.every(isString)) return { problem: 'answers that are not texts' };
  // Empty answers are never recorded.
  if (answers.includes('')) return { problem: 'an empty answer' };
  const long = answers.findIndex((answer) => !within(answer, answerLimits));
  if (long !== -1) return { problem: `answer ${long + 1} is past the answer's limits` };
  if (answers.length > count) return { problem: `${answers.length} answers to ${count} questions` };
  // While asking, one question more has been asked than answered; once finished, as many.
  const expectedAsked = Math.min(answers.length + 1, count);
  if (asked !== expectedAsked) {
    return { problem: `${answers.length} answers with ${JSON.stringify(asked)} questions asked` };
  }
  return {
    test: { kind: 'chat', name, questions: positions as number[], asked, answers, savedAt },
  };
}
