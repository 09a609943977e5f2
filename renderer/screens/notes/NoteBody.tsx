// A note's Markdown body as formatted text. Nothing in it can be followed or loaded: links read as
// text, pictures as their descriptions, and HTML as the characters typed.
import { memo } from 'react';
import Markdown, { type Components } from 'react-markdown';
import { remarkInlineMarks } from './inlineMarks';

const PLUGINS = [remarkInlineMarks];

const heading: Components['h1'] = ({ children }) => <p className="note-md-heading">{children}</p>;

// Inside a card, which is itself a button: nothing interactive, no block headings.
const COMPONENTS: Components = {
  a: ({ children }) => <span className="note-md-link">{children}</span>,
  img: ({ alt }) => (alt ? <span className="note-md-image">{alt}</span> : null),
  h1: heading,
  h2: heading,
  h3: heading,
  h4: heading,
  h5: heading,
  h6: heading,
};

export const NoteBody = memo(function NoteBody({ markdown }: { markdown: string }) {
  return (
    <div className="note-body">
      <Markdown remarkPlugins={PLUGINS} components={COMPONENTS}>
        {markdown}
      </Markdown>
    </div>
  );
});
