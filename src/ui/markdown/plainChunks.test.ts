/*
 * Checks that cutting a text into chunks loses nothing, keeps to the caps on length and lines, and
 * reads little more than the text itself. That cost is counted, not timed: a wrapper tallies
 * characters read and sliced while the chunks are made. Smaller texts then pin down where chunks
 * end.
 */
import { describe, expect, it } from 'vitest';
import { plainChunkLength, plainChunkLines, plainChunks, type ChunkedText } from './plainChunks';

/** The text, counting every character read one at a time and every character sliced out. */
function counted(text: string) {
  const count = { read: 0, sliced: 0 };
  const wrapped: ChunkedText = {
    length: text.length,
    charCodeAt(index) {
      count.read += 1;
      return text.charCodeAt(index);
    },
    slice(start, end) {
      // Counts the span asked for, not the text returned, so a chunk end past the text's end would
      // push the total over `text.length`.
      count.sliced += end - start;
      return text.slice(start, end);
    },
  };
  return { wrapped, count };
}

const sentence = 'A warm and curious mind that finds energy in people and stories. ';
const twoMegabytes = 2_000_000;

describe('plain text in chunks', () => {
  it.each([
    ['prose on one line', sentence.repeat(Math.ceil(twoMegabytes / sentence.length))],
    ['one word of 2 MB', 'a'.repeat(twoMegabytes)],
    ['paragraphs', `${sentence.repeat(8)}\n\n`.repeat(4_000)],
    ['emoji only', '😀'.repeat(twoMegabytes / 2)],
    ['short lines', 'a b\n'.repeat(twoMegabytes / 4)],
  ])('cuts %s reading each character at most twice', (_name, text) => {
    const { wrapped, count } = counted(text);
    const chunks = plainChunks(wrapped);
    expect(chunks.join('')).toBe(text);
    expect(Math.max(...chunks.map((chunk) => chunk.length))).toBeLessThanOrEqual(plainChunkLength);
    const lines = (chunk: string) => chunk.split('\n').length - 1;
    expect(Math.max(...chunks.map(lines))).toBeLessThanOrEqual(plainChunkLines);
    // A search back to the text's start for each chunk would read hundreds of times as much.
    expect(count.read).toBeLessThanOrEqual(2 * text.length);
    expect(count.sliced).toBe(text.length);
  });

  // In the emoji case the leading `a` puts the first half of each pair at an odd index. A full
  // first chunk would then end on the half at index 8,191, so it must stop one unit short; without
  // the `a`, pairs would line up with the even chunk length.
  it.each<[string, string, (chunk: string) => boolean]>([
    ['after a line break', `${'word '.repeat(1_000)}\n`.repeat(40), (chunk) => chunk.endsWith('\n')],
    ['after a space where a line has none', 'word '.repeat(20_000), (chunk) => chunk.endsWith(' ')],
    ['between the halves of no pair', `a${'😀'.repeat(20_000)}`, (chunk) => !/[\uD800-\uDBFF]$/.test(chunk)],
    [
      `after its ${plainChunkLines}th line of short lines`,
      '- a\n'.repeat(2_000),
      (chunk) => chunk.length === plainChunkLines * 4,
    ],
  ])('ends each chunk but the last %s', (_name, text, ends) => {
    const chunks = plainChunks(text);
    // The loop below skips the last chunk, so a single chunk would pass it unchecked.
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.join('')).toBe(text);
    for (const chunk of chunks.slice(0, -1)) expect(ends(chunk)).toBe(true);
  });

  it('keeps a line break in the first half of a chunk inside it, and cuts at a later space', () => {
    // The line break at index 100 lies before the half mark of 4,096, so the last space in reach,
    // at index 8,190, ends the chunk.
    const text = `${'a'.repeat(100)}\n${'word '.repeat(3_000)}`;
    const [first] = plainChunks(text);
    expect(first!.length).toBeGreaterThan(plainChunkLength / 2);
    expect(first!.endsWith(' ')).toBe(true);
  });
});
