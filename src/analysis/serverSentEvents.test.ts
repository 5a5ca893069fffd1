import { describe, expect, it, vi } from 'vitest';
import { serverSentData } from './serverSentEvents';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A body whose every read gives the next of `chunks`. */
function bodyOf(chunks: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

async function dataOf(body: ReadableStream<Uint8Array>): Promise<string[]> {
  const events: string[] = [];
  for await (const data of serverSentData(body)) events.push(data);
  return events;
}

// Every way a line may end, comments and fields that are not data, an event of several data lines,
// blank lines with no event, and Hangul (three bytes each in UTF-8) for reads to split.
const sample =
  ': keep-alive\r\n' +
  'data: {"a":1}\r\n' +
  '\r\n' +
  'event: message\n' +
  'id: 7\n' +
  'data: first line\n' +
  'data:second 혼자\n' +
  '\n' +
  'retry: 100\r\n' +
  'data:  two spaces\r\n' +
  'data: 둘\r\n' +
  '\r\n' +
  '\n\n' +
  'data: cr only\r\r' +
  'data: {"b":"한글"}\n' +
  '\n' +
  'data: last, no blank line';
const sampleData = [
  '{"a":1}',
  'first line\nsecond 혼자',
  ' two spaces\n둘',
  'cr only',
  '{"b":"한글"}',
  'last, no blank line',
];

describe('the data of a server-sent event stream', () => {
  const encoded = bytes(sample);

  it('reads each event of a body read at once', async () => {
    expect(await dataOf(bodyOf([encoded]))).toEqual(sampleData);
  });

  it('reads the same events whichever byte a read ends at', async () => {
    for (let at = 0; at <= encoded.length; at++) {
      const split = [encoded.slice(0, at), encoded.slice(at)];
      expect(await dataOf(bodyOf(split)), `split at byte ${at}`).toEqual(sampleData);
    }
  });

  it('reads the same events from a body that arrives a byte at a time', async () => {
    const single = Array.from(encoded, (byte) => Uint8Array.of(byte));
    expect(await dataOf(bodyOf(single))).toEqual(sampleData);
  });

  const lastWithout = (end: string) => bytes(`data: one\n\ndata: {"last":true}${end}`);

  it.each([
    ['nothing after it', ''],
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('counts a last event without its blank line, its line ended by %s', async (_name, end) => {
    expect(await dataOf(bodyOf([lastWithout(end)]))).toEqual(['one', '{"last":true}']);
  });

  // A CR ends a line as LF does; at the end of the body it is kept in the data ('{"last":true}\r').
  it('counts a last event without its blank line, its line ended by CR', async () => {
    expect(await dataOf(bodyOf([lastWithout('\r')]))).toEqual(['one', '{"last":true}']);
  });

  it.each([
    ['an empty body', ''],
    ['only comments and blank lines', ': ping\n\n: ping\r\n\r\n'],
    ['fields other than data', 'event: done\nid: 3\n\n'],
  ])('gives no event for %s', async (_name, text) => {
    expect(await dataOf(bodyOf([bytes(text)]))).toEqual([]);
  });

  it('cancels the download when the reader stops early', async () => {
    const cancel = vi.fn();
    // A body that would go on for ever.
    const endless = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(bytes('data: more\n\n')),
      cancel,
    });
    for await (const data of serverSentData(endless)) {
      expect(data).toBe('more');
      break;
    }
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(endless.locked).toBe(false);
  });

  it('fails as the body fails, after the events that came whole', async () => {
    const events: string[] = [];
    let reads = 0;
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (reads++ === 0) controller.enqueue(bytes('data: first\n\ndata: cut'));
        else controller.error(new Error('connection reset'));
      },
    });
    await expect(
      (async () => {
        for await (const data of serverSentData(broken)) events.push(data);
      })(),
    ).rejects.toThrow('connection reset');
    expect(events).toEqual(['first']);
  });
});
