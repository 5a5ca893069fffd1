/** What cutting text into chunks reads of it; a string is one. */
export interface ChunkedText {
  readonly length: number;
  charCodeAt(index: number): number;
  slice(start: number, end: number): string;
}

/** Longest chunk of plain text, in UTF-16 code units. */
export const plainChunkLength = 8 * 1024;

const lineBreak = 0x0a;
const space = 0x20;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Where the chunk that starts at `start` ends: after the last line break, or else the last space,
 * in the chunk's second half; else at its full length, never between the two halves of a pair.
 * Only that second half is read, so cutting a text of any length reads each character at most
 * once: a search back from the chunk's end for a line break that is not there would read all the
 * text before it, for every chunk.
 */
function chunkEnd(text: ChunkedText, start: number, length: number): number {
  const end = Math.min(text.length, start + length);
  if (end === text.length) return end;
  const half = start + length / 2;
  let lastSpace = -1;
  for (let at = end - 1; at > half; at--) {
    const code = text.charCodeAt(at);
    if (code === lineBreak) return at + 1;
    if (code === space && lastSpace < 0) lastSpace = at;
  }
  if (lastSpace >= 0) return lastSpace + 1;
  return isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/** The text in chunks of at most `length` code units, which join back into it. */
export function plainChunks(text: ChunkedText, length = plainChunkLength): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = chunkEnd(text, start, length);
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}
