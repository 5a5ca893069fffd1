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

const plugins = [remarkGfm];

/** The model's reply as GitHub-flavoured Markdown. */
export function ReplyMarkdown(props: { text: string }) {
  return (
    <div class="reply-markdown">
      <Markdown remarkPlugins={plugins} components={components} urlTransform={noAddress}>
        {props.text}
      </Markdown>
    </div>
  );
}
