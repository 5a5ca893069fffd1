/**
 * The user's permission to send the answers to the language model, kept in the preference store.
 * Nothing is sent before it has been given; it can be withdrawn at any time, and then the next
 * analysis asks again.
 */
import { debugLog } from '../lib/logger';
import type { PreferenceStore } from '../platform/preferences';
import { Observable } from '../lib/observable';

export const aiConsentKey = 'aiConsent';

/** What the user chose on the sheet; the back action closes it without a choice. */
export type AiConsentAnswer = 'allowed' | 'declined' | 'dismissed';

export class AiConsent extends Observable {
  /** The stored permission as last read or written; undefined before the first read. */
  allowed: boolean | undefined;

  constructor(
    private readonly store: PreferenceStore,
    /** Shows the consent sheet and resolves with the user's answer. */
    private readonly ask: () => Promise<AiConsentAnswer>,
  ) {
    super();
  }

  async read(): Promise<boolean> {
    try {
      this.allowed = (await this.store.getString(aiConsentKey)) === 'allowed';
    } catch (error) {
      // A store that cannot be read holds no permission.
      debugLog(`Failed to read the AI consent: ${String(error)}`);
      this.allowed ??= false;
    }
    this.notify();
    return this.allowed;
  }

  /** Gives or withdraws the permission; a store that fails keeps it for this run only. */
  async set(allowed: boolean): Promise<void> {
    this.allowed = allowed;
    this.notify();
    try {
      await this.store.setString(aiConsentKey, allowed ? 'allowed' : 'declined');
    } catch (error) {
      debugLog(`Failed to keep the AI consent: ${String(error)}`);
    }
  }

  /** True when the answers may be sent: permitted before, or now on the sheet. */
  async ensure(): Promise<boolean> {
    if (this.allowed || (await this.read())) return true;
    const answer = await this.ask();
    debugLog(`AI consent: ${answer}`);
    if (answer === 'dismissed') return false;
    await this.set(answer === 'allowed');
    return answer === 'allowed';
  }
}
