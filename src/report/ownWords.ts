/**
 * The person's own words taken out of a text that leaves the device. The explanation quotes the
 * answers by design, and a report goes to a store that others read: every run of words that the
 * reply shares with an answer, compared as the quotes are checked, becomes an ellipsis.
 */
import { normaliseForQuote } from '../analysis/replyReading';

/** The fewest words in a row that are taken out: shorter runs ("I like to") are anyone's. */
export const ownWordsRun = 4;

// Letters, marks and digits, with an apostrophe between Latin letters ("don't"). A Korean particle
// after a closing mark ("좋아해요'라고") is a word of its own, so the quote before it still matches.
const wordPattern =
  /[\p{L}\p{M}\p{N}]+(?:(?<=\p{Script=Latin})['\u2019](?=\p{Script=Latin})[\p{L}\p{M}\p{N}]+)*/gu;

interface Words {
  /** Each word as the quote check compares it. */
  words: string[];
  /** What stands between word k and word k + 1, compared the same way (white space counts for nothing). */
  gaps: string[];
  starts: number[];
  ends: number[];
}

function wordsOf(text: string): Words {
  const found: Words = { words: [], gaps: [], starts: [], ends: [] };
  for (const match of text.matchAll(wordPattern)) {
    const end = found.ends.at(-1);
    if (end !== undefined) found.gaps.push(normaliseForQuote(text.slice(end, match.index)));
    found.words.push(normaliseForQuote(match[0]));
    found.starts.push(match.index);
    found.ends.push(match.index + match[0].length);
  }
  return found;
}

/**
 * The text with every run of at least `ownWordsRun` words that occurs in one of `sources` replaced
 * by "…". Runs that overlap (two answers quoted one into the other) go as one.
 */
export function withoutOwnWords(text: string, sources: readonly string[]): string {
  const own = sources.map(wordsOf);
  // Where each word stands in the sources, so a run is only looked for where it can begin.
  const places = new Map<string, [source: number, at: number][]>();
  own.forEach(({ words }, source) =>
    words.forEach((word, at) => {
      const list = places.get(word);
      if (list) list.push([source, at]);
      else places.set(word, [[source, at]]);
    }),
  );
  const reply = wordsOf(text);
  const count = reply.words.length;
  const runLengthAt = (from: number) => {
    let longest = 0;
    for (const [source, at] of places.get(reply.words[from]!) ?? []) {
      const { words, gaps } = own[source]!;
      let length = 1;
      while (
        from + length < count &&
        at + length < words.length &&
        reply.words[from + length] === words[at + length] &&
        reply.gaps[from + length - 1] === gaps[at + length - 1]
      ) {
        length += 1;
      }
      longest = Math.max(longest, length);
    }
    return longest;
  };
  // Word ranges [from, to) to take out, in order.
  const taken: [number, number][] = [];
  for (let from = 0; from < count; from++) {
    const length = runLengthAt(from);
    if (length < ownWordsRun) continue;
    const last = taken.at(-1);
    if (last && from < last[1]) last[1] = Math.max(last[1], from + length);
    else taken.push([from, from + length]);
  }
  let result = '';
  let copied = 0;
  for (const [from, to] of taken) {
    result += `${text.slice(copied, reply.starts[from])}…`;
    copied = reply.ends[to - 1]!;
  }
  return result + text.slice(copied);
}

// A passage in quotation marks within one line: how the explanation quotes. A closing single mark
// with a Latin letter after it is an apostrophe ("don’t"), not the passage's end.
const quotedPassage =
  /(["\u201c\u00ab\u300c\u300e])([^"\u201d\u00bb\u300d\u300f\n]+)["\u201d\u00bb\u300d\u300f]|\u2018((?:[^\u2019\n]|\u2019(?=\p{Script=Latin}))+)\u2019/gu;

/**
 * The text with the inside of every passage in quotation marks of at least `ownWordsRun` words
 * replaced by "…": for a result whose answers are no longer known, what it quotes at length is
 * taken to be theirs.
 */
export function withoutQuotedPassages(text: string): string {
  return text.replace(quotedPassage, (passage: string, _open?: string, double?: string, single?: string) => {
    const inside = double ?? single ?? '';
    const words = inside.match(wordPattern)?.length ?? 0;
    // Each mark is one code unit: the passage keeps its first and last.
    return words < ownWordsRun ? passage : `${passage[0]}…${passage.at(-1)}`;
  });
}
