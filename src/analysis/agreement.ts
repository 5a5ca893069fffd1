import { debugLog } from '../lib/logger';
import type { MBTIResult } from '../domain/mbtiResult';
import type { Analytics, EventParams } from '../platform/analytics';
import type { PreferenceStore } from '../platform/preferences';
import { isTypeCode, mbtiPreferenceKey } from '../domain/typeTable';
import type { ReplyForm } from './replyReading';

/** The analytics event that compares the type found with the type the person believes they have. */
export const agreementEvent = 'type_agreement';

/**
 * The event's parameters: both codes, how many of the four letters agree and how the reply was
 * read. Nothing else: never the name or the answers. Undefined when no own type was given.
 */
export function agreementParams(
  ownType: string | null,
  result: MBTIResult,
  form: ReplyForm,
): EventParams | undefined {
  if (ownType === null || !isTypeCode(ownType)) return undefined;
  const agreeing = [...ownType].filter((letter, at) => result.mbti[at] === letter).length;
  return { own_type: ownType, result_type: result.mbti, letters_agreeing: agreeing, reply_form: form };
}

/** Sends the event once an analysis has shown a type, when the person gave their own type. Never fails. */
export async function reportAgreement(
  deps: { preferences: Pick<PreferenceStore, 'getString'>; analytics: Pick<Analytics, 'logEvent'> },
  result: MBTIResult,
  form: ReplyForm,
): Promise<void> {
  try {
    const params = agreementParams(await deps.preferences.getString(mbtiPreferenceKey), result, form);
    if (params) await deps.analytics.logEvent(agreementEvent, params);
  } catch (error) {
    debugLog(`The agreement event was not sent: ${String(error)}`);
  }
}
