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
    else if (BLOCKS.has(name)) this.parts.push(BLOCK);
  }

  override onEndTag(token: Parameters<SAXParser['onEndTag']>[0]): void {
    super.onEndTag(token);
    const name = token.tagName.replace(/^.*:/, '');
    if (SKIPPED.has(name)) this.skipping = Math.max(0, this.skipping - 1);
    else if (BLOCKS.has(name)) this.parts.push(BLOCK);
  }
}

/** Runs of spaces become one space and runs of breaks one break; the marks never survive. */
export function tidyText(text: string): string {
  return text
    .replace(MARKS, ' ')
    // Single spaces, nearly every gap between words, are left as they are.
    .replace(/ [^\S\n]+|[^\S\n ][^\S\n]*/g, ' ')
    .replace(/ ?\n[\s]*/g, '\n')
    .trim();
}

// Where a block starts or ends, while the text is still markup's: its own line breaks are only spaces.
const BLOCK = '\u0001';

/* eslint-disable no-control-regex -- the block breaks and the match marks are control characters on purpose */
const MARKS = /[\u0002\u0003]/g;
const BLOCK_RUN = / ?\u0001[\u0001 ]*/g;
/* eslint-enable no-control-regex */

function markupText(raw: string): string {
  return raw
    .replace(MARKS, ' ')
    .replace(/ \s+|[^\S ]\s*/g, ' ')
    .replace(BLOCK_RUN, '\n')
    .replace(/^[\n ]+|[\n ]+$/g, '');
}

// The quick path reads markup as the sanitiser and XHTML write it: tags with quoted attributes,
// and no character references beyond these. Anything else goes through the full tokenizer.
const OTHER_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos|nbsp|#[0-9]+|#x[0-9a-fA-F]+);)[a-zA-Z#]/;
const SKIPPED_ELEMENT = /<(head|script|style|template|noscript|title)\b(?:"[^"]*"|'[^']*'|[^'">])*>[\s\S]*?<\/\1\s*>/gi;
const MARKUP =
  /<(\/?)([a-zA-Z][^\s/>]*)(?:"[^"]*"|'[^']*'|[^'">])*>|<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[([\s\S]*?)\]\]>|<[!?][^>]*>/g;
const REFERENCE = /&(amp|lt|gt|quot|apos|nbsp|#[0-9]+|#x[0-9a-fA-F]+);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function reference(_whole: string, name: string): string {
  if (name[0] !== '#') return NAMED[name];
  const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
  // As browsers read them: nothing, surrogates and numbers past Unicode become U+FFFD.
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

function quickText(html: string): string {
  return html.replace(SKIPPED_ELEMENT, ' ').replace(MARKUP, (whole, _close, tag: string | undefined, cdata: string | undefined) => {
    if (cdata !== undefined) return cdata;
    if (tag === undefined) return '';
    return BLOCKS.has(tag.toLowerCase().replace(/^.*:/, '')) ? BLOCK : '';
  }).replace(REFERENCE, reference);
}

/** The reading text of an HTML or XHTML document, blocks kept apart by line breaks. */
export function htmlToText(html: string): string {
  if (OTHER_REFERENCE.test(html)) return tokenizedText(html);
  return markupText(quickText(html));
}

/** The same text through the full HTML tokenizer, for markup the quick path does not read. */
export function tokenizedText(html: string): string {
  return markupText(new TextCollector().collect(html));
}
