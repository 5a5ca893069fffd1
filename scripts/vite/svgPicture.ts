import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

/** An element of a picture: its name, its attributes and its child elements. */
export type SvgNode = [name: string, attributes: Record<string, string>, children: SvgNode[]];

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
    const character = entities[name];
    if (character === undefined) throw new Error(`unknown entity ${whole}`);
    return character;
  });
}

/**
 * Reads the hand-written pictures of assets-src/: elements and attributes only. A picture with
 * text, a style sheet or anything else it cannot read is refused, not drawn wrongly.
 */
export function parseSvg(source: string): SvgNode {
  const text = source.replace(/<\?xml[\s\S]*?\?>/, '').replace(/<!--[\s\S]*?-->/g, '');
  const tag = /<(\/?)([A-Za-z][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/y;
  const attribute = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
  const open: SvgNode[] = [];
  let root: SvgNode | undefined;
  let at = 0;
  while (at < text.length) {
    const next = text.indexOf('<', at);
    const between = text.slice(at, next === -1 ? text.length : next);
    if (between.trim()) throw new Error(`text in a picture is not supported: ${between.trim().slice(0, 40)}`);
    if (next === -1) break;
    tag.lastIndex = next;
    const match = tag.exec(text);
    if (!match) throw new Error(`unreadable markup at ${text.slice(next, next + 40)}`);
    const [whole, closing, name = '', attributeText = '', selfClosing] = match;
    at = next + whole.length;
    if (closing) {
      const element = open.pop();
      if (element?.[0] !== name)
        throw new Error(`</${name}> closes ${element ? `<${element[0]}>` : 'nothing'}`);
      continue;
    }
    if (name === 'style' || name === 'script' || name === 'foreignObject') {
      throw new Error(`<${name}> in a picture is not supported`);
    }
    const attributes: Record<string, string> = {};
    for (const [, key = '', double, single] of attributeText.matchAll(attribute)) {
      attributes[key] = decode(double ?? single ?? '');
    }
    const element: SvgNode = [name, attributes, []];
    const parent = open.at(-1);
    if (parent) parent[2].push(element);
    else if (root) throw new Error('a picture has one root element');
    else root = element;
    if (!selfClosing) open.push(element);
  }
  if (open.length) throw new Error(`<${open.at(-1)?.[0]}> is not closed`);
  if (root?.[0] !== 'svg') throw new Error('a picture is an <svg> element');
  return root;
}

const flag = 'picture';

/**
 * `import Picture from '…/name.svg?picture'` gives a component that draws the picture as elements
 * of the page. A picture in an <img> is a document of its own, which Chromium builds on the main
 * thread when the file arrives: at four times slowed CPU about 20 ms each, even for a small file.
 * The component takes the root's attributes; the namespace comes with the <svg> element, and the
 * picture is hidden from screen readers, as an image with empty alternative text is.
 */
export function svgPictures(): Plugin {
  return {
    name: 'svg-pictures',
    enforce: 'pre',
    async load(id) {
      // The development server may add its own flags to the query (`?picture&import`).
      const [file = '', query] = id.split('?');
      if (!new URLSearchParams(query).has(flag)) return null;
      this.addWatchFile(file);
      const [name, attributes, children] = parseSvg(await readFile(file, 'utf8'));
      delete attributes.xmlns;
      return [
        `import { h } from 'preact';`,
        `const attributes = ${JSON.stringify({ ...attributes, 'aria-hidden': 'true' })};`,
        `const children = ${JSON.stringify(children)};`,
        `const draw = ([name, attributes, children]) => h(name, attributes, ...children.map(draw));`,
        `export default function Picture(props) {`,
        `  return h(${JSON.stringify(name)}, { ...attributes, ...props }, ...children.map(draw));`,
        `}`,
      ].join('\n');
    },
  };
}
