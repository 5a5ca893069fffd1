/*
 * Holds parseSvg to its limits from both sides: an inline picture it must read exactly, markup it
 * must refuse, and the real pictures under assets-src, which have to stay inside what it reads.
 */
import { readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { parseSvg } from './svgPicture.ts';

describe('reading a picture into elements', () => {
  it('keeps elements, their order and attributes, and leaves out declarations and comments', () => {
    const source = `<?xml version="1.0"?>
<!-- drawn by hand -->
<svg xmlns="http://www.w3.org/2000/svg" viewBox='0 0 8 8'>
  <g fill="#000"><circle cx="1" cy="1" r="1"/><!-- a gap --><rect width="2" height="2" /></g>
  <path d="M0 0h8" data-note="a &lt; b &amp; &#x41;&#66;"></path>
</svg>`;
    // The character references come out decoded: hexadecimal 41 is A and decimal 66 is B. The line
    // breaks between elements leave no child behind.
    expect(parseSvg(source)).toEqual([
      'svg',
      { xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 8 8' },
      [
        [
          'g',
          { fill: '#000' },
          [
            ['circle', { cx: '1', cy: '1', r: '1' }, []],
            ['rect', { width: '2', height: '2' }, []],
          ],
        ],
        ['path', { d: 'M0 0h8', 'data-note': 'a < b & AB' }, []],
      ],
    ]);
  });

  // Each pattern pins the reason for the refusal, so a case cannot pass by failing on some other
  // check. The unclosed element shows up only at the end of the text, when it is still on the
  // stack of open elements.
  it.each([
    ['text', '<svg><text>Hi</text></svg>', /text in a picture/],
    ['a style sheet', '<svg><style>path{}</style></svg>', /<style>/],
    ['a wrong closing tag', '<svg><g></svg>', /<\/svg> closes <g>/],
    ['an unclosed element', '<svg><g>', /<g> is not closed/],
    ['two roots', '<svg/><svg/>', /one root/],
    ['another root', '<g/>', /an <svg> element/],
    ['an unknown entity', '<svg aria-label="&nbsp;"/>', /unknown entity/],
    ['an unquoted attribute', '<svg width=3/>', /unreadable markup/],
  ])('refuses %s rather than drawing it wrongly', (_, source, error) => {
    expect(() => parseSvg(source)).toThrow(error);
  });

  it('reads every picture of the artwork sources', async () => {
    const folder = new URL('../../assets-src/', import.meta.url);
    const files = (await readdir(folder, { recursive: true })).filter((file) => file.endsWith('.svg'));
    // Without this, a moved or empty folder would leave the loop nothing to check and the test
    // would pass.
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) {
      const [name, attributes] = parseSvg(await readFile(new URL(file, folder), 'utf8'));
      // The file's path is on both sides of the comparison only so that a failure shows which
      // picture it was.
      expect({ file, name, viewBox: typeof attributes.viewBox }).toEqual({
        file,
        name: 'svg',
        viewBox: 'string',
      });
    }
  });
});
