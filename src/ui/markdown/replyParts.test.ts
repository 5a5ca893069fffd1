/*
 * Checks that the pieces cut from a reply's tree draw the same nodes as the tree, in the same
 * order. Real Markdown goes through the pipeline, then the tree and its pieces are each flattened
 * into a list of nodes. The lists are compared by node identity, which works because pieces hold
 * the tree's own nodes, not copies.
 */
import type { ElementContent, Root, RootContent } from 'hast';
import { describe, expect, it } from 'vitest';
import { replyToHast } from './replyPipeline';
import { nodesPerPart, piecesSize, replyPieces, type ReplyPiece } from './replyParts';

type Node = RootContent | ElementContent;

/** The tree's nodes in document order, root left out. */
function nodesOf(tree: Root): Node[] {
  const order: Node[] = [];
  const visit = (node: Node) => {
    order.push(node);
    if ('children' in node) node.children.forEach(visit);
  };
  tree.children.forEach(visit);
  return order;
}

/** Each node the pieces draw, in the order they draw it, with the piece's start beside it. */
function drawnBy(pieces: readonly ReplyPiece[]): { node: Node; start: number }[] {
  // A split piece draws its element before its inner pieces, which matches document order. Whole
  // nodes are wrapped in a throwaway root so that `nodesOf` can walk them; each node gets its
  // piece's start, not its own index.
  return pieces.flatMap((piece) =>
    piece.kind === 'split'
      ? [{ node: piece.element, start: piece.start }, ...drawnBy(piece.pieces)]
      : piece.nodes
          .flatMap((node) => nodesOf({ type: 'root', children: [node as RootContent] }))
          .map((node) => ({ node, start: piece.start })),
  );
}

/** Each piece's first node and its start. */
const firstNodes = (pieces: readonly ReplyPiece[]): { node: Node; start: number }[] =>
  pieces.flatMap((piece) =>
    piece.kind === 'split'
      ? [{ node: piece.element, start: piece.start }, ...firstNodes(piece.pieces)]
      : [{ node: piece.nodes[0]!, start: piece.start }],
  );

/**
 * Sizes of split pieces are left out, as those are larger than a part by design; only what is
 * drawn in one go counts.
 */
const wholeSizes = (pieces: readonly ReplyPiece[]): number[] =>
  pieces.flatMap((piece) => (piece.kind === 'whole' ? [piece.size] : wholeSizes(piece.pieces)));

const fullTable = (columns: number, rows: number) =>
  [
    `|${' h |'.repeat(columns)}`,
    `|${'---|'.repeat(columns)}`,
    ...Array<string>(rows).fill(`|${' a |'.repeat(columns)}`),
  ].join('\n');

const isTableWhiteSpace = (node: Node, parent: Node | undefined) =>
  node.type === 'text' &&
  /^\s*$/.test(node.value) &&
  parent?.type === 'element' &&
  ['table', 'thead', 'tbody', 'tfoot', 'tr'].includes(parent.tagName);

describe("the reply's parts", () => {
  // The long cases stay just under the pipeline's caps, past which `replyToHast` throws. For
  // example, 999 headings make 999 × 2 nodes plus 998 line-break texts between them, 2,996 of the
  // 3,000 allowed.
  it.each([
    ['a list of 999 items', '- a\n'.repeat(999)],
    ['999 headings', '# a\n'.repeat(999)],
    ['a full table of 12 columns and 76 rows', fullTable(12, 75)],
    ['a long list in a quote', `> - x\n${'> - a\n'.repeat(900)}`],
    ['a reply of the usual form', '## Why\n\nYou like **people**.\n\n- one\n- two\n'.repeat(30)],
  ])('draw all of %s once, in order, no whole piece larger than a part', (_name, markdown) => {
    const tree = replyToHast(markdown);
    const pieces = replyPieces(tree);
    const all = nodesOf(tree);
    const parents = new Map<Node, Node>();
    for (const node of all)
      if ('children' in node) for (const child of node.children) parents.set(child, node);
    // Every node is drawn, in document order, but white space in a table (which draws nothing).
    const index = new Map(all.map((node, at) => [node, at]));
    const drawn = drawnBy(pieces);
    const at = drawn.map(({ node }) => index.get(node)!);
    // Strictly rising places rule out a node drawn twice as well as one out of order; a node that
    // is not in the tree has no place and fails too.
    expect(at.every((place, k) => place > (at[k - 1] ?? -1))).toBe(true);
    const shown = new Set(drawn.map(({ node }) => node));
    const left = all.filter((node) => !shown.has(node));
    // A top-level node has no entry in `parents`, so leaving one out fails here even if it is only
    // white space.
    expect(left.every((node) => isTableWhiteSpace(node, parents.get(node)))).toBe(true);
    // Each piece starts at its first node's place in the tree, so a part draws what it counts.
    expect(firstNodes(pieces).every(({ node, start }) => index.get(node) === start)).toBe(true);
    // The total includes the white space that tables leave out, since skipped nodes still advance
    // the count.
    expect(piecesSize(pieces)).toBe(all.length);
    expect(Math.max(...wholeSizes(pieces))).toBeLessThanOrEqual(nodesPerPart);
  });

  it('keeps each top-level block a piece of its own, as a reply that streams changes its last ones', () => {
    const tree = replyToHast('# One\n\nTwo\n\n- three\n');
    const pieces = replyPieces(tree);
    expect(pieces.map((piece) => piece.kind === 'whole' && piece.nodes)).toEqual(
      tree.children.map((node) => [node]),
    );
    // The heading and its text take 0 and 1, the line break between blocks 2, the paragraph and
    // its text 3 and 4, the next line break 5, so the list starts at 6.
    expect(pieces.map((piece) => piece.start)).toEqual([0, 2, 3, 5, 6]);
  });
});
