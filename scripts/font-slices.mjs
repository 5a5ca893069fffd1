// Which slices of a unicode-range font stylesheet (src/font/own.css) a text is drawn with.

/**
 * @param {string} css the stylesheet, whose `src` names each slice as `….subset.N.woff2`
 * @returns {{ slice: number, ranges: [number, number][] }[]}
 */
export function fontSliceRanges(css) {
  const slices = [];
  for (const [, block] of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const slice = /subset\.(\d+)\.woff2/.exec(block);
    const range = /unicode-range:\s*([^;]+)/.exec(block);
    if (!slice || !range) continue;
    const ranges = range[1].split(',').map((part) => {
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
      return /** @type {[number, number]} */ ([parseInt(from, 16), parseInt(to, 16)]);
    });
    slices.push({ slice: Number(slice[1]), ranges });
  }
  return slices;
}

/**
 * @param {string} css
 * @param {string} text
 * @returns {Set<number>} the numbers of the slices that cover at least one character of `text`
 */
export function fontSlicesFor(css, text) {
  const slices = fontSliceRanges(css);
  const needed = new Set();
  for (const char of new Set(text)) {
    const code = char.codePointAt(0) ?? 0;
    const slice = slices.find(({ ranges }) => ranges.some(([from, to]) => code >= from && code <= to));
    if (slice) needed.add(slice.slice);
  }
  return needed;
}

/**
 * @param {string} css
 * @param {Set<number>} slices
 * @returns {string} the stylesheet's `@font-face` rules of those slices only
 */
export function fontFaceRulesOf(css, slices) {
  return [...css.matchAll(/@font-face\s*{[^}]*}/g)]
    .map(([rule]) => rule)
    .filter((rule) => slices.has(Number(/subset\.(\d+)\.woff2/.exec(rule)?.[1])))
    .join('\n');
}
