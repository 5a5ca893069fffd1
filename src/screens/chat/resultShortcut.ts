import { debugLog } from '../../lib/logger';
import { mbtiResult, type MBTIResult } from '../../domain/mbtiResult';
import { isTypeCode } from '../../domain/typeTable';

const codeWord = 'ZQXJ';

/**
 * The hidden shortcut to a result: an answer holding the code word next to a type code, in any
 * case. Gives the result for the first matching piece, or undefined.
 */
export function shortcutResult(answer: string): MBTIResult | undefined {
  const upper = answer.toUpperCase();
  if (!upper.includes(codeWord)) return undefined;
  // These debug lines are relied on, word for word: whoever reads a device's log sees by them that
  // the shortcut was taken and what it read (resultShortcut.test.ts holds them).
  debugLog('test gogo');
  for (const piece of upper.split(codeWord)) {
    debugLog(`get ${piece}`);
    const type = piece.trim();
    if (isTypeCode(type)) {
      debugLog(`get-> ${type}`);
      return mbtiResult(type, piece);
    }
  }
  return undefined;
}
