import type { Element, ElementContent, Root, RootContent } from 'hast';
import { toJsxRuntime, type Components } from 'hast-util-to-jsx-runtime';
import type { ComponentChildren, VNode } from 'preact';
import { cloneElement, Component, memo, useEffect, useMemo, useRef, useState } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { debugLog } from '../../lib/logger';
import { whenIdle } from '../../lib/scheduling';
import { plainChunks } from './plainChunks';
import { workerReplyParser, type ReplyParser } from './replyParser';
import { nodesPerPart, piecesSize, replyPieces, type ReplyPiece } from './replyParts';

/**
 * Longest reply drawn as Markdown, in UTF-16 code units. A real reply is 2–8 KB; a longer one is
 * shown as plain text, which draws in time whatever its length.
 */
export const maxMarkdownLength = 64 * 1024;

/*
 * The reply is the model's output, so it is treated as outside input: no address in it is ever
 * followed. Links show their text and do nothing; pictures show their alt text and are never fetched
 * (a remote picture would also taint the canvas of a capture); raw HTML stays text (replyPipeline.ts).
 */
const components: Partial<Components> = {
  a: ({ children }) => <span class="reply-link">{children}</span>,
  img: ({ node }) => {
    const alt = node?.properties.alt;
    return typeof alt === 'string' && alt ? <span class="reply-picture-alt">{alt}</span> : null;
  },
};

/**
 * The reply as it is, line breaks kept, for a reply that is not drawn as Markdown. Each chunk is
 * laid out only when near the screen (content-visibility), so a reply of megabytes opens as fast as
 * a short one.
 */
export function PlainReply(props: { text: string; pending?: boolean }) {
  return (
    <div class={`reply-plain${props.pending ? ' is-pending' : ''}`}>
      {plainChunks(props.text).map((chunk, index) => (
        <div key={index} class="reply-plain-chunk">
          {chunk}
        </div>
      ))}
    </div>
  );
}

/** Draws the text as plain text when drawing its tree fails, rather than leaving the screen blank. */
class PlainOnError extends Component<{ text: string; children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog(`The reply could not be drawn as Markdown: ${String(error)}`);
  }

  override render() {
    return this.state.failed ? <PlainReply text={this.props.text} /> : this.props.children;
  }
}

const drawing = {
  Fragment,
  jsx,
  jsxs,
  components,
  ignoreInvalidStyle: true,
  passKeys: true,
  passNode: true,
} as Parameters<typeof toJsxRuntime>[1];

/** Whether two trees draw the same: their kinds, names, texts, attributes and children alike. */
function sameNode(a: RootContent | ElementContent, b: RootContent | ElementContent): boolean {
  if (a === b) return true;
  if (a.type !== b.type) return false;
  if ('value' in a && a.value !== (b as typeof a).value) return false;
  if (a.type !== 'element') return true;
  const other = b as typeof a;
  if (a.tagName !== other.tagName || a.children.length !== other.children.length) return false;
  const names = Object.keys(a.properties);
  if (names.length !== Object.keys(other.properties).length) return false;
  if (names.some((name) => String(a.properties[name]) !== String(other.properties[name]))) return false;
  return a.children.every((child, at) => sameNode(child, other.children[at]!));
}

const sameNodes = (
  a: readonly (RootContent | ElementContent)[],
  b: readonly (RootContent | ElementContent)[],
) => a.length === b.length && a.every((node, at) => sameNode(node, b[at]!));

/**
 * Nodes of the reply drawn whole: one top-level block, or a run of an element's children. While a
 * reply streams, its tree is parsed anew every ~100 ms and only its last blocks change: the blocks
 * before them are compared, which costs a fraction of drawing them again, and left as they are.
 */
const WholePiece = memo(
  function WholePiece(props: { nodes: (RootContent | ElementContent)[] }) {
    return toJsxRuntime({ type: 'root', children: props.nodes as RootContent[] }, drawing);
  },
  (before, after) => sameNodes(before.nodes, after.nodes),
);

/**
 * An element too large to draw at once, with as much of its content as is drawn yet: the element
 * as the converter makes it, its children drawn as pieces of their own.
 */
const SplitPiece = memo(
  function SplitPiece(props: { element: Element; pieces: readonly ReplyPiece[]; drawn: number }) {
    const shell = toJsxRuntime({ ...props.element, children: [] }, drawing) as VNode;
    return cloneElement(shell, undefined, <Pieces pieces={props.pieces} drawn={props.drawn} />);
  },
  (before, after) =>
    before.drawn === after.drawn &&
    before.pieces.length === after.pieces.length &&
    sameNode(before.element, after.element),
);

/** The pieces that begin before the `drawn`th node. */
function Pieces(props: { pieces: readonly ReplyPiece[]; drawn: number }) {
  const shown = [];
  for (const [at, piece] of props.pieces.entries()) {
    if (piece.start >= props.drawn) break;
    shown.push(
      piece.kind === 'whole' ? (
        <WholePiece key={at} nodes={piece.nodes} />
      ) : (
        <SplitPiece
          key={at}
          element={piece.element}
          pieces={piece.pieces}
          drawn={Math.min(props.drawn, piece.start + piece.size)}
        />
      ),
    );
  }
  return <>{shown}</>;
}

/** How long each part after the first waits for an idle period at most, in milliseconds. */
const partTimeoutMs = 100;

// The last reply whose parse was started ahead, while the user reads the result screen, and its
// tree once it has arrived.
let ahead: { text: string; tree: Promise<Root>; ready?: Root } | undefined;

/** Starts parsing a reply in a worker now, so that the detail screen finds its tree ready. */
export function prepareReply(text: string): void {
  if (ahead?.text === text || text.length > maxMarkdownLength) return;
  const tree = workerReplyParser().parse(text);
  const prepared: NonNullable<typeof ahead> = { text, tree };
  // A failure is the detail screen's to handle, when it asks for this tree.
  tree.then((ready) => (prepared.ready = ready)).catch(() => undefined);
  ahead = prepared;
}

/** The tree of `text` if its parse, started ahead, has already arrived. */
function readyTree(text: string): Root | undefined {
  return ahead?.text === text ? ahead.ready : undefined;
}

/** `text`: the text the tree was parsed from, which a streaming reply has since grown past. */
type Shown = { kind: 'pending' } | { kind: 'markdown'; tree: Root; text: string } | { kind: 'plain' };

/**
 * The model's reply as GitHub-flavoured Markdown, parsed off the screen thread. Until the tree
 * arrives the reply shows as plain text (revealed only after a moment, so a quick parse does not
 * flash); a reply too long, too slow or too deep for Markdown stays plain text.
 */
export function ReplyMarkdown(props: { text: string; parser: ReplyParser }) {
  const { text } = props;
  const tooLong = text.length > maxMarkdownLength;
  // A tree parsed ahead is drawn in the screen's first frame, with no plain text before it.
  const [shown, setShown] = useState<Shown>(() => {
    if (tooLong) return { kind: 'plain' };
    const tree = readyTree(text);
    return tree ? { kind: 'markdown', tree, text } : { kind: 'pending' };
  });

  // A large tree is drawn in parts, the first with the screen and each after it in an idle period.
  // A tree that replaces it (a reply that streams) goes on from as far as the last one was drawn,
  // and one that replaces a tree drawn in full draws up to a part more at once, so the newest
  // words, shown after the last tree until then, never vanish while they wait for a part of their
  // own. `drawnInFull`: the size of the last tree drawn in full.
  const [stepped, setStepped] = useState(nodesPerPart);
  const drawnInFull = useRef(0);

  // A reply that streams changes every ~100 ms. One parse is in flight at a time, and the newest
  // text waits for it: each tree that arrives is drawn, so the explanation grows even when a parse
  // takes longer than the text takes to change.
  const parsing = useRef<{ busy: boolean; next: string | undefined; live: boolean }>({
    busy: false,
    next: undefined,
    live: true,
  });
  useEffect(() => {
    const slot = parsing.current;
    slot.live = true;
    return () => {
      slot.live = false;
    };
  }, []);
  useEffect(() => {
    if (tooLong) {
      debugLog(`The reply is ${text.length} characters long; it is shown as plain text`);
      return;
    }
    const slot = parsing.current;
    const run = (wanted: string) => {
      slot.busy = true;
      (ahead?.text === wanted ? ahead.tree : props.parser.parse(wanted))
        .then(
          (tree) => {
            // The tree drawn in the first frame, when it was ready then, is kept as it is.
            if (!slot.live) return;
            setStepped((now) => Math.max(now, drawnInFull.current + nodesPerPart));
            setShown((now) =>
              now.kind === 'markdown' && now.tree === tree ? now : { kind: 'markdown', tree, text: wanted },
            );
          },
          (error: unknown) => {
            debugLog(`The reply is shown as plain text: ${String(error)}`);
            if (slot.live) setShown({ kind: 'plain' });
          },
        )
        .finally(() => {
          slot.busy = false;
          const next = slot.next;
          slot.next = undefined;
          if (next !== undefined && slot.live) run(next);
        });
    };
    if (slot.busy) slot.next = text;
    else run(text);
  }, [text, tooLong, props.parser]);

  const tree = shown.kind === 'markdown' ? shown.tree : undefined;
  const pieces = useMemo(() => (tree ? replyPieces(tree) : []), [tree]);
  const size = piecesSize(pieces);
  const drawn = stepped;
  const unfinished = drawn < size;
  useEffect(() => {
    if (!unfinished) {
      drawnInFull.current = size;
      return;
    }
    return whenIdle(() => setStepped(drawn + nodesPerPart), partTimeoutMs);
  }, [unfinished, drawn, size]);

  // While a reply streams, what has come since the last tree shows at once as plain text after it,
  // until the next tree takes it in: new words never wait for their parse.
  const tail =
    shown.kind === 'markdown' && text.length > shown.text.length && text.startsWith(shown.text)
      ? text.slice(shown.text.length)
      : '';
  return (
    <div class="reply-markdown" aria-busy={unfinished || undefined}>
      {shown.kind === 'markdown' ? (
        <PlainOnError text={text}>
          <Pieces pieces={pieces} drawn={drawn} />
          {tail !== '' && <div class="reply-tail">{tail}</div>}
        </PlainOnError>
      ) : (
        <PlainReply text={text} pending={shown.kind === 'pending'} />
      )}
    </div>
  );
}
