/**
 * The reply's Markdown, from text to an HTML syntax tree (hast). Runs in a worker in the app
 * (replyWorker.ts), so that no reply, however long or strange, holds the screen thread; the screen
 * draws the tree it gets back.
 */
import type { Element, ElementContent, Root, RootContent } from 'hast';
import type { Root as MdastRoot, Nodes as MdastNodes } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

/** Quotes and lists nested deeper than this on one line are flattened to it before parsing. */
export const maxNesting = 20;
/** A tree deeper than this is refused: drawing it recurses once per level, and the stack is finite. */
export const maxTreeDepth = 200;

/*
 * What the screen may be asked to draw. A few kilobytes of Markdown can ask for a hundred thousand
 * nodes (a GFM table pads every row to its header's width), and the screen thread draws a tree in
 * one go, at roughly 80 µs a node at 4× CPU. A real reply of 8 KB is about a thousand nodes and a
 * table of a few columns; a tree past any of these is refused, and the reply shown as plain text.
 */
/** Most nodes, elements and texts together, in the tree to draw. */
export const maxTreeNodes = 3_000;
/** Most columns in one table, counted in its widest row (its header, once padded). */
export const maxTableColumns = 12;
/** Most rows in one table, its header included. */
export const maxTableRows = 100;

// Leading spaces, ">" quote markers and list markers ("-", "+", "*", "1.", "1)") before a line's text.
const containerPrefix = /^(?:[ \t]*(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t])))*[ \t]*/;
const containerMarker = /[ \t]*(>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t]))/g;

/**
 * Each line's nesting, as its quote and list markers plus two columns of indentation per level,
 * cut to `maxNesting` levels. Lines within the limit are left exactly as they are.
 */
export function flattenNesting(text: string, limit = maxNesting): string {
  const lines = text.split('\n');
  let changed = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const prefix = containerPrefix.exec(line)![0];
    if (prefix.length <= 2 * limit) continue;
    const markers = [...prefix.matchAll(containerMarker)].map((match) => match[1]!);
    const spaces = prefix.replace(/\t/g, '    ').replace(/[^ ]/g, '').length;
    if (markers.length + Math.floor(spaces / 2) <= limit) continue;
    const kept = markers.slice(0, limit);
    const indent = ' '.repeat(2 * Math.max(0, Math.min(limit - kept.length, Math.floor(spaces / 2))));
    lines[i] = indent + kept.map((marker) => `${marker} `).join('') + line.slice(prefix.length);
    changed = true;
  }
  return changed ? lines.join('\n') : text;
}

const processor = unified()
  .use(remarkParse)
  .use(remarkGfm)
  // Raw HTML comes through as "raw" nodes, which become plain text below: it is never markup.
  .use(remarkRehype, { allowDangerousHtml: true });

// Attributes that carry an address; the reply's addresses are never followed or fetched.
const addressAttributes = new Set(['href', 'src', 'srcSet', 'cite', 'action', 'formAction', 'poster']);

/** Depth of the deepest element, counted without recursion so that a deep tree cannot overflow. */
function depthOf(root: Root): number {
  let deepest = 0;
  const stack: [Root | Element, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    deepest = Math.max(deepest, depth);
    for (const child of node.children) {
      if (child.type === 'element') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

/** Refuses a table past its caps before it is padded into cells, which is where it grows. */
function checkTables(tree: MdastRoot): void {
  const stack: MdastNodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'table') {
      if (node.children.length > maxTableRows)
        throw new Error(`The reply has a table of more than ${maxTableRows} rows`);
      const widest = Math.max(0, ...node.children.map((row) => row.children.length));
      if (widest > maxTableColumns)
        throw new Error(`The reply has a table of more than ${maxTableColumns} columns`);
      continue;
    }
    if ('children' in node) for (const child of node.children) stack.push(child);
  }
}

/** Counts the tree's nodes, and stops counting once they pass `maxTreeNodes`. */
function checkSize(root: Root): void {
  let count = 0;
  const stack: (RootContent | ElementContent)[] = [...root.children];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (++count > maxTreeNodes) throw new Error(`The reply would draw more than ${maxTreeNodes} nodes`);
    if ('children' in node) for (const child of node.children) stack.push(child);
  }
}

function clean<T extends RootContent | ElementContent>(nodes: T[]): T[] {
  return nodes.map((node) => {
    delete node.position;
    if (node.type === 'raw') return { type: 'text', value: node.value } as T;
    if (node.type === 'element') {
      for (const name of Object.keys(node.properties)) {
        if (addressAttributes.has(name)) node.properties[name] = '';
      }
      node.children = clean(node.children);
    }
    return node;
  });
}

/**
 * The reply as a tree ready to draw: raw HTML as text, no addresses, no source positions. Throws
 * when the tree is past the caps on depth, size or tables.
 */
export function replyToHast(text: string): Root {
  const flattened = flattenNesting(text);
  const markdown = processor.parse(flattened);
  checkTables(markdown);
  const tree = processor.runSync(markdown) as Root;
  if (depthOf(tree) > maxTreeDepth) throw new Error(`The reply nests deeper than ${maxTreeDepth} levels`);
  checkSize(tree);
  delete tree.position;
  tree.children = clean(tree.children);
  return tree;
}
