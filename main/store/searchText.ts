// Plain text of stored HTML for the search index: words as the page shows them, with a line
// break wherever a block starts or ends, so that two paragraphs never run into one word.
import { SAXParser } from 'parse5-sax-parser';

const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'body', 'br', 'caption', 'dd', 'details', 'dialog', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li',
  'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
  'img', 'svg', 'math', 'video', 'audio', 'picture',
]);
// Their text is never shown as reading text.
const SKIPPED = new Set(['head', 'script', 'style', 'template', 'noscript', 'title']);

/** The two characters that mark matches in snippets; never part of indexed text. */
export const MATCH_OPEN = '\u0002';
export const MATCH_CLOSE = '\u0003';

class TextCollector extends SAXParser {
  private parts: string[] = [];
  private skipping = 0;

  collect(html: string): string {
    this.tokenizer.write(html, true);
    return this.parts.join('');
  }

  override onCharacter({ chars }: { chars: string }): void {
    if (this.skipping === 0) this.parts.push(chars);
  }

  override onWhitespaceCharacter(token: never): void {
    this.onCharacter(token);
  }

  override onNullCharacter(): void {}

  override onStartTag(token: Parameters<SAXParser['onStartTag']>[0]): void {
    super.onStartTag(token);
    const name = token.tagName.replace(/^.*:/, '');
    if (SKIPPED.has(name) && !token.selfClosing) this.skipping += 1;
    else if (BLOCKS.has(name)) this.parts.push('\n');
  }

  override onEndTag(token: Parameters<SAXParser['onEndTag']>[0]): void {
    super.onEndTag(token);
    const name = token.tagName.replace(/^.*:/, '');
    if (SKIPPED.has(name)) this.skipping = Math.max(0, this.skipping - 1);
    else if (BLOCKS.has(name)) this.parts.push('\n');
  }
}

/** Runs of spaces become one space and runs of breaks one break; the marks never survive. */
export function tidyText(text: string): string {
  return text
    .replaceAll(MATCH_OPEN, ' ')
    .replaceAll(MATCH_CLOSE, ' ')
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n[\s]*/g, '\n')
    .trim();
}

/** The reading text of an HTML or XHTML document, blocks kept apart by line breaks. */
export function htmlToText(html: string): string {
  return tidyText(new TextCollector().collect(html));
}
