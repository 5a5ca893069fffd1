/*
 * Runs the consent logic with a store in memory and a scripted answer in place of the sheet. The
 * cases look at three things together: what ensure() returns, how often the user was asked, and
 * what the store holds afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiConsent, aiConsentKey, type AiConsentAnswer } from './aiConsent';
import { memoryPreferences } from '../testing/fakes';

function consentWith(stored: Readonly<Record<string, string | undefined>>, answer: AiConsentAnswer) {
  const store = memoryPreferences(stored as Record<string, string>);
  const ask = vi.fn(async () => answer);
  return { consent: new AiConsent(store, ask), store, ask };
}

describe('the permission to send the answers', () => {
  // Only a stored "allowed" spares the question. A stored "declined" reads as false, so the sheet
  // is shown again and its new answer replaces the old one, while a dismissal returns before set()
  // and leaves the store untouched.
  it.each([
    {
      name: 'nothing stored, allowed',
      stored: {},
      answer: 'allowed',
      ensured: true,
      kept: 'allowed',
      asks: 1,
    },
    {
      name: 'nothing stored, not now',
      stored: {},
      answer: 'declined',
      ensured: false,
      kept: 'declined',
      asks: 1,
    },
    {
      name: 'nothing stored, dismissed',
      stored: {},
      answer: 'dismissed',
      ensured: false,
      kept: undefined,
      asks: 1,
    },
    {
      name: 'declined before',
      stored: { [aiConsentKey]: 'declined' },
      answer: 'allowed',
      ensured: true,
      kept: 'allowed',
      asks: 1,
    },
    {
      name: 'allowed before',
      stored: { [aiConsentKey]: 'allowed' },
      answer: 'declined',
      ensured: true,
      kept: 'allowed',
      asks: 0,
    },
  ] as const)('$name', async ({ stored, answer, ensured, kept, asks }) => {
    const { consent, store, ask } = consentWith(stored, answer);
    expect(await consent.ensure()).toBe(ensured);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(store.values.get(aiConsentKey)).toBe(kept);
  });

  it('asks again once withdrawn', async () => {
    const { consent, ask } = consentWith({}, 'allowed');
    await consent.ensure();
    // Answered from the `allowed` field that the first call set, without asking.
    await consent.ensure();
    expect(ask).toHaveBeenCalledOnce();
    await consent.set(false);
    await consent.ensure();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('asks when the store cannot be read, and keeps the answer for the run when it cannot write', async () => {
    // The failed read counts as no permission, so the user is asked. set() changes the field
    // before it tries to write, which is why the second ensure() still succeeds although nothing
    // was stored.
    const broken = {
      getString: async () => Promise.reject(new Error('locked')),
      setString: async () => Promise.reject(new Error('full')),
      remove: async () => {},
    };
    const ask = vi.fn(async (): Promise<AiConsentAnswer> => 'allowed');
    const consent = new AiConsent(broken, ask);
    expect(await consent.ensure()).toBe(true);
    expect(await consent.ensure()).toBe(true);
    expect(ask).toHaveBeenCalledOnce();
  });
});
