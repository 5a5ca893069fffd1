/**
 * The one debug log. Every debug line of the app goes through `debugLog`, so tests can read the lines
 * and no line can carry the language-model service key.
 */

const MAX_LINES = 500;
const lines: string[] = [];
const secrets = new Set<string>();

/** Registers a value that must never appear in a debug line (it is replaced by "***"). */
export function redactInLog(secret: string): void {
  if (secret.length > 0) secrets.add(secret);
}

function redact(line: string): string {
  let out = line;
  for (const secret of secrets) out = out.split(secret).join('***');
  return out;
}

/** Writes one plain text line to the debug log. */
export function debugLog(message: unknown): void {
  const line = redact(typeof message === 'string' ? message : String(message));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  console.debug(line);
}

/** The lines written so far (the last 500). */
export function debugLines(): readonly string[] {
  return lines;
}

/** Test only. */
export function resetDebugLog(): void {
  lines.length = 0;
  secrets.clear();
}
