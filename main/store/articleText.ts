// The text of stored article HTML as the reader's page holds it once the HTML is a block's
// content: every text node in document order, built by the HTML parser as a browser builds it.
// Highlights are found again in exactly this text.
import { defaultTreeAdapter, html as names, parseFragment, type DefaultTreeAdapterMap } from 'parse5';

type Node = DefaultTreeAdapterMap['childNode'] | DefaultTreeAdapterMap['documentFragment'];

// The reader sets the HTML as a block's content, which parses as a fragment inside a div.
const CONTEXT = defaultTreeAdapter.createElement('div', names.NS.HTML, []);

export function readingText(markup: string): string {
  const parts: string[] = [];
  // Walked without recursion: stored HTML may nest deeply. A template's content is not part of
  // the page's text, and the parser keeps it apart from the element's children, as a browser does.
  const stack: Node[] = [parseFragment(CONTEXT, markup, {})];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (defaultTreeAdapter.isTextNode(node)) {
      parts.push(node.value);
      continue;
    }
    if ('childNodes' in node) for (let i = node.childNodes.length - 1; i >= 0; i -= 1) stack.push(node.childNodes[i]);
  }
  return parts.join('');
}

/** Whether the reader finds the quote in that text: it looks for the quote itself, with or without its context. */
export function holdsPassage(text: string, quote: string): boolean {
  return quote !== '' && text.includes(quote);
}
