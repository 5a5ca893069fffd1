/** What cutting text into chunks reads of it; a string is one. */
export interface ChunkedText {
  readonly length: number;
  charCodeAt(index: number): number;
  slice(start: number, end: number): string;
}

/** Longest chunk of plain text, in UTF-16 code units. */
export const plainChunkLength = 8 * 1024;
/** Most lines in a chunk: a line of two characters is a line box to lay out all the same. */
export const plainChunkLines = 200;

const lineBreak = 0x0a;
const space = 0x20;
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Where the chunk that starts at `start` ends: after its `lines`th line break; else after the last
 * line break, or else the last space, in its second half; else at its full length, never between
 * the two halves of a pair. The chunk is read once from its start, and the next chunk reads again
 * at most what this one leaves of its second half, so cutting a text of any length reads each
 * character at most twice: a search back from the chunk's end for a line break that is not there
 * would read all the text before it, for every chunk.
 */
function chunkEnd(text: ChunkedText, start: number, length: number, lines: number): number {
  const end = Math.min(text.length, start + length);
  let breaks = 0;
  let lastBreak = -1;
  let lastSpace = -1;
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === lineBreak) {
      breaks += 1;
      if (breaks === lines) return at + 1;
      lastBreak = at;
    } else if (code === space) {
      lastSpace = at;
    }
  }
  if (end === text.length) return end;
  const half = start + length / 2;
  if (lastBreak > half) return lastBreak + 1;
  if (lastSpace > half) return lastSpace + 1;
  return isHighSurrogate(text.charCodeAt(end - 1)) ? end - 1 : end;
}

/** The text in chunks of at most `length` code units and `lines` lines, which join back into it. */
export function plainChunks(text: ChunkedText, length = plainChunkLength, lines = plainChunkLines): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = chunkEnd(text, start, length, lines);
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}
