import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';

/*
 * The reply is the model's output, so it is treated as outside input: no address in it is ever
 * followed. Links show their text and do nothing; pictures show their alt text and are never fetched
 * (a remote picture would also taint the canvas of a capture); raw HTML stays text, which
 * react-markdown does unless a raw-HTML plugin is added.
 */
const components: Components = {
  a: ({ children }) => <span class="reply-link">{children}</span>,
  img: ({ node }) => {
    const alt = node?.properties.alt;
    return typeof alt === 'string' && alt ? <span class="reply-picture-alt">{alt}</span> : null;
  },
};

const noAddress = () => '';

const options = { remarkPlugins: [remarkGfm], components, urlTransform: noAddress };

// The last reply converted. Converting a typical reply takes a good part of a slow phone's frame
// budget several times over, so the result screen has it done ahead, while the user reads it.
let converted: { text: string; tree: ReturnType<typeof Markdown> } | undefined;

function convert(text: string): ReturnType<typeof Markdown> {
  // Markdown is a plain function of its options (no hooks), so it can run outside a render.
  if (converted?.text !== text) converted = { text, tree: Markdown({ ...options, children: text }) };
  return converted.tree;
}

/** Converts a reply now, for the detail screen to draw without converting it again. */
export function prepareReply(text: string): void {
  convert(text);
}

/** The model's reply as GitHub-flavoured Markdown. */
export function ReplyMarkdown(props: { text: string }) {
  return <div class="reply-markdown">{convert(props.text)}</div>;
}
