/**
 * The reply's tree cut into parts that the screen draws one after another: the screen thread draws
 * a tree at roughly 80 µs a node at 4× CPU, so the largest tree allowed (replyPipeline.ts) would
 * hold it for a quarter of a second in one go. The first part is drawn with the screen and holds
 * more than a screenful; the rest follows, a part at a time, in idle periods.
 */
import type { Element, ElementContent, Root, RootContent } from 'hast';

/** Nodes drawn at a time, elements and texts together: a few tens of milliseconds at 4× CPU. */
export const nodesPerPart = 400;

/**
 * A piece of the tree, in document order, whose first node is the `start`th of the tree (counted
 * as replyPipeline.ts counts them) and that holds `size` nodes: nodes drawn whole, or an element
 * too large to be drawn at once, drawn as its pieces.
 */
export type ReplyPiece =
  | { kind: 'whole'; nodes: (RootContent | ElementContent)[]; start: number; size: number }
  | { kind: 'split'; element: Element; pieces: ReplyPiece[]; start: number; size: number };

// An element of a table keeps no text of only white space (hast-util-to-jsx-runtime drops it, as a
// table may hold none): its pieces leave it out in the same way, so the parts draw what the whole
// tree would.
const tableElements = new Set(['table', 'tbody', 'thead', 'tfoot', 'tr']);
const whiteSpace = /^[ \t\n\f\r]*$/;

/** Nodes in each subtree, the node itself included, counted without recursion. */
function subtreeSizes(root: Root): Map<RootContent | ElementContent, number> {
  const sizes = new Map<RootContent | ElementContent, number>();
  const order: (RootContent | ElementContent)[] = [];
  const stack: (RootContent | ElementContent)[] = [...root.children];
  while (stack.length > 0) {
    const node = stack.pop()!;
    order.push(node);
    if ('children' in node) stack.push(...node.children);
  }
  // Children come after their parent in `order`, so from its end each is counted before its parent.
  for (let at = order.length - 1; at >= 0; at--) {
    const node = order[at]!;
    let size = 1;
    if ('children' in node) for (const child of node.children) size += sizes.get(child)!;
    sizes.set(node, size);
  }
  return sizes;
}

/**
 * The tree's pieces: each top-level block on its own (a reply that streams changes only its last
 * ones), a block larger than a part split into its children, and children grouped into pieces of up
 * to a part. The tree is deep at most `maxTreeDepth`, which bounds the recursion.
 */
export function replyPieces(tree: Root, partSize = nodesPerPart): ReplyPiece[] {
  const sizes = subtreeSizes(tree);
  let next = 0;
  const split = (element: Element): ReplyPiece => {
    const start = next;
    next += 1;
    return { kind: 'split', element, pieces: grouped(element), start, size: sizes.get(element)! };
  };
  const grouped = (element: Element): ReplyPiece[] => {
    const inTable = tableElements.has(element.tagName);
    const pieces: ReplyPiece[] = [];
    let group: (ReplyPiece & { kind: 'whole' }) | undefined;
    for (const child of element.children) {
      const size = sizes.get(child)!;
      if (inTable && child.type === 'text' && whiteSpace.test(child.value)) {
        next += size;
        continue;
      }
      if (group && (group.size + size > partSize || (size > partSize && child.type === 'element'))) {
        pieces.push(group);
        group = undefined;
      }
      if (size > partSize && child.type === 'element') {
        pieces.push(split(child));
        continue;
      }
      group ??= { kind: 'whole', nodes: [], start: next, size: 0 };
      group.nodes.push(child);
      group.size += size;
      next += size;
    }
    if (group) pieces.push(group);
    return pieces;
  };
  return tree.children.map((block) => {
    const size = sizes.get(block)!;
    if (size > partSize && block.type === 'element') return split(block);
    const piece: ReplyPiece = { kind: 'whole', nodes: [block], start: next, size };
    next += size;
    return piece;
  });
}

/** Nodes in the tree, as its pieces count them. */
export function piecesSize(pieces: readonly ReplyPiece[]): number {
  const last = pieces.at(-1);
  return last ? last.start + last.size : 0;
}
