/*
 * Runs `reportAgreement` on a preference store with one entry and an analytics fake that records,
 * then compares the whole list of logged events, so a surplus event or parameter fails just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import { debugLines } from '../lib/logger';
import { mbtiResult } from '../domain/mbtiResult';
import { fakeAnalytics } from '../testing/fakes';
import type { TypeCode } from '../domain/typeTable';
import { reportAgreement } from './agreement';

/**
 * Answers for the key 'mbti' alone: a read under another key gets null, and the rows that expect
 * an event fail.
 */
const stored = (value: string | null) => ({
  getString: async (key: string) => (key === 'mbti' ? value : null),
});

describe('the agreement event', () => {
  // Letters are compared place by place: ENFP against INTJ shares only the N, so 1; ESFP shares
  // none, and that 0 must still be sent.
  it.each<[string | null, TypeCode, number | undefined]>([
    ['INTJ', 'INTJ', 4],
    ['ENFP', 'INTJ', 1],
    ['ESFP', 'INTJ', 0],
    ['INTP', 'INTJ', 3],
    ['????', 'INTJ', undefined],
    [null, 'INTJ', undefined],
    ['intj', 'INTJ', undefined],
  ])('with the own type %j and the result %s counts %j agreeing letters', async (own, type, agreeing) => {
    const analytics = fakeAnalytics();
    await reportAgreement(
      { preferences: stored(own), analytics },
      mbtiResult(type, 'Mina, you said …'),
      'json',
    );
    expect(analytics.logged).toEqual(
      agreeing === undefined
        ? []
        : [
            {
              name: 'type_agreement',
              params: { own_type: own, result_type: type, letters_agreeing: agreeing, reply_form: 'json' },
            },
          ],
    );
  });

  it('sends nothing, and says why, when the own type cannot be read', async () => {
    const analytics = fakeAnalytics();
    const preferences = {
      getString: async () => {
        throw new Error('store gone');
      },
    };
    await reportAgreement({ preferences, analytics }, mbtiResult('ISTJ', ''), 'text');
    expect(analytics.logged).toEqual([]);
    expect(debugLines()).toEqual(['The agreement event was not sent: Error: store gone']);
  });
});
