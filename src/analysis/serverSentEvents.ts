/**
 * The data of each event of a `text/event-stream` body, as the service's `alt=sse` streams send
 * them. Bytes are decoded as one stream, so a character split between two network reads (Hangul is
 * three bytes in UTF-8) comes out whole. Only `data:` lines matter here; comments, ids and event
 * names are skipped.
 */
export async function* serverSentData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let data: string[] = [];
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      buffered += decoder.decode(value, { stream: true });
      // Events end at a blank line; a line ends at CRLF, LF or CR.
      let lineEnd: RegExpExecArray | null;
      const lineBreak = /\r\n|\n|\r(?!$)/g;
      let start = 0;
      while ((lineEnd = lineBreak.exec(buffered)) !== null) {
        const line = buffered.slice(start, lineEnd.index);
        start = lineEnd.index + lineEnd[0].length;
        if (line === '') {
          if (data.length > 0) yield data.join('\n');
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(line[5] === ' ' ? 6 : 5));
        }
      }
      buffered = buffered.slice(start);
    }
    // The body has ended, so a carriage return at its end ends a line rather than starting a CRLF.
    buffered = (buffered + decoder.decode()).replace(/\r$/, '');
    // A last event without its blank line still counts: the body has ended.
    if (buffered.startsWith('data:')) data.push(buffered.slice(buffered[5] === ' ' ? 6 : 5));
    if (data.length > 0) yield data.join('\n');
  } finally {
    // A reader that stops early (the reply is cut at its cap, or the attempt is given up) ends the
    // download too.
    if (!ended) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
