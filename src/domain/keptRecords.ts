/**
 * The checks that a record read back from the device's preference store is held to, whatever it
 * keeps: what the app's own input could have made, and a time of saving this device could have had.
 */
import { graphemeCount, hasBidiControls, type TextLimits } from '../lib/graphemes';
import { hasNameStrays } from '../lib/strayCharacters';
import { nameLimits } from './inputLimits';

/** How far ahead of this device's clock a time of saving may be: a clock set back a little. */
export const clockSkewMs = 10 * 60 * 1000;

export const isString = (value: unknown): value is string => typeof value === 'string';

/** A time for a debug line; a number past the dates' range is written as it is. */
export const timeText = (ms: number) => (Math.abs(ms) <= 8.64e15 ? new Date(ms).toISOString() : String(ms));

/** Code units first, so that a text of megabytes is never walked character by character. */
export const within = (text: string, limits: TextLimits) =>
  text.length <= limits.codeUnits && graphemeCount(text) <= limits.graphemes;

/**
 * Whether the name is one the name field could have taken. A record holds only what was typed, so a
 * name past the field's rules was put there some other way, and is never shown.
 */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'an empty name';
  if (!within(name, nameLimits)) return `a name of ${name.length} code units, past the name's limits`;
  if (hasBidiControls(name)) return 'a name with bidirectional controls';
  if (hasNameStrays(name)) return 'a name with a control character or half of a surrogate pair';
  return undefined;
}
