/*
 * Checks a report in two stages: what `reportFields` puts into it, and which outcome
 * `submitReport` gives for it. The field names are compared with firestore.rules itself, so a
 * field added on one side alone fails here. Sending runs against a fake network and a mocked
 * `send`, which leaves the settings, the connection and the error's code to decide the outcome.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../config/settings';
import { debugLines } from '../lib/logger';
import { mbtiResult } from '../domain/mbtiResult';
import { fakeNetwork } from '../testing/fakes';
import { reportCommentLimit, reportFields, submitReport } from './report';

/** The fields firestore.rules lets a report have, read from the rules themselves. */
function fieldsTheRulesAllow(): string[] {
  const rules = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
  // Only the first `hasOnly([...])` in the rules is read, so the report's list has to stay the
  // first one there. If the pattern finds nothing the list is empty, and the comparison with the
  // report's fields fails.
  const list = /hasOnly\(\s*\[([^\]]*)\]/.exec(rules)?.[1] ?? '';
  return [...list.matchAll(/'(\w+)'/g)].map((match) => match[1]!).sort();
}

/**
 * The content has no passage in quotation marks, so the reply comes through whole although
 * `subject` names no answers.
 */
const result = mbtiResult('INFP', '# You are an INFP\nYou said you like quiet evenings.');
const subject = { result, model: 'gemini-test', locale: 'ko-KR', appVersion: '1.2.3' };
/**
 * Enough for `firebaseWeb` to be set, which takes `submitReport` past its logging branch to the
 * network check and `send`.
 */
const configured = readSettings({
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
}).settings;

describe('a report', () => {
  it('holds the fields the rules allow, the server setting the time', () => {
    const fields = reportFields(subject, { reason: 'wrong', comment: '  not me at all ' });
    expect(fields).toEqual({
      type: 'INFP',
      reason: 'wrong',
      comment: 'not me at all',
      reply: result.content,
      model: 'gemini-test',
      appVersion: '1.2.3',
      locale: 'ko-KR',
    });
    // `createdAt` is added by hand because `reportFields` never returns it, while the rules list
    // it. Both sides are sorted, as array equality depends on order.
    expect([...Object.keys(fields), 'createdAt'].sort()).toEqual(fieldsTheRulesAllow());
  });

  it('keeps each field within the bounds the rules hold', () => {
    const long = mbtiResult('ENTJ', 'x'.repeat(50_000));
    const fields = reportFields(
      { result: long, model: 'm'.repeat(300), locale: 'en-US', appVersion: '9'.repeat(80) },
      { reason: 'other', comment: 'c'.repeat(reportCommentLimit + 50) },
    );
    // The limits are written out as numbers, so changing one of them in report.ts fails here, even
    // for the comment, whose input length follows `reportCommentLimit`.
    expect(fields.comment).toHaveLength(1000);
    expect(fields.reply).toHaveLength(40_000);
    expect(fields.model).toHaveLength(100);
    expect(fields.appVersion).toHaveLength(40);
  });

  it("takes the person's words out of the reply: from the answers, and from the quotes where there are none", () => {
    const quoted = mbtiResult(
      'INFP',
      'You said "I like quiet evenings with a book" and "I plan every trip down to the hour".',
      [
        { dichotomy: 'EI', letter: 'I', strength: 80, quote: 'quiet evenings with a book' },
        { dichotomy: 'SN', letter: 'N', strength: 60 },
      ],
    );
    const reply = (answers?: string[]) =>
      reportFields({ ...subject, result: quoted, answers }, { reason: 'other', comment: '' }).reply;
    expect(reply(['I like quiet evenings with a book.', 'I plan every trip down to the hour'])).toBe(
      'You said "…" and "…".',
    );
    // Reopened from the device, a result has no answers: its checked quote goes, and what it quotes at length.
    expect(reply()).toBe('You said "I like …" and "…".');
  });

  it('names the app version of package.json when none is given', () => {
    const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    // The explicit undefined overrides the "1.2.3" spread in from `subject`, which lets the
    // fallback to the package version apply.
    expect(
      reportFields({ ...subject, appVersion: undefined }, { reason: 'other', comment: '' }).appVersion,
    ).toBe(version);
  });
});

describe('sending a report', () => {
  const fields = reportFields(subject, { reason: 'offensive', comment: 'rude' });

  it('goes to the debug log, and counts as received, without Firebase', async () => {
    const send = vi.fn();
    // The network is down as well: the Firebase check comes first, so the outcome is `logged` and
    // not `offline`.
    const outcome = await submitReport(fields, {
      settings: readSettings({}).settings,
      network: fakeNetwork('none'),
      send,
    });
    expect(outcome).toBe('logged');
    expect(send).not.toHaveBeenCalled();
    // The pattern relies on key order: JSON.stringify writes type, reason and comment in the order
    // `reportFields` sets them.
    expect(debugLines().join('\n')).toMatch(
      /Report received .*"type":"INFP".*"reason":"offensive".*"comment":"rude"/,
    );
  });

  it('is sent whole when the network is there', async () => {
    const send = vi.fn(() => Promise.resolve());
    expect(await submitReport(fields, { settings: configured, network: fakeNetwork(), send })).toBe('sent');
    expect(send).toHaveBeenCalledWith(fields);
  });

  it('is not tried without a network, and says so', async () => {
    const send = vi.fn();
    expect(await submitReport(fields, { settings: configured, network: fakeNetwork('none'), send })).toBe(
      'offline',
    );
    expect(send).not.toHaveBeenCalled();
  });

  it('counts a request cut off with the connection as offline', async () => {
    const network = fakeNetwork();
    // The network is up for the check before sending and drops during the request. The code
    // "unknown" alone would mean `failed`; the second look at the network, after the error, makes
    // it `offline`.
    const send = vi.fn(() => {
      network.set('none');
      return Promise.reject(Object.assign(new Error('Failed to fetch'), { code: 'unknown' }));
    });
    expect(await submitReport(fields, { settings: configured, network, send })).toBe('offline');
  });

  // The network stays up in these rows, so the code alone decides: "unavailable" gives `offline`,
  // while another code, or none at all, gives `failed`.
  it.each([
    [
      'a service that is not there',
      Object.assign(new Error('fetch failed'), { code: 'unavailable' }),
      'offline',
    ],
    [
      'a refusal by the rules',
      Object.assign(new Error('Missing permissions'), { code: 'permission-denied' }),
      'failed',
    ],
    ['any other failure', new Error('boom'), 'failed'],
  ])('tells %s apart, and logs it', async (_case, error, outcome) => {
    const send = vi.fn(() => Promise.reject(error));
    expect(await submitReport(fields, { settings: configured, network: fakeNetwork(), send })).toBe(outcome);
    // Looking for the error's own message ties the log line to this row's failure.
    expect(
      debugLines().some((line) => line.startsWith('Report not sent') && line.includes(error.message)),
    ).toBe(true);
  });
});
