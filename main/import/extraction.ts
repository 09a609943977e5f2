// Finding the article in a parsed page: the semantic candidate, the extractor and
// the choice between them. Runs inside the engine's extraction page; plain DOM code,
// so tests can run the same rules over jsdom to compare the two.
import { Readability } from '@mozilla/readability';
import { getHtmlTextLength, textLength } from './sanitize';

export interface SemanticCandidate {
  html: string;
  textLength: number;
}

/** The page's own article element must beat the extracted text by both of these to be chosen. */
export const SEMANTIC_FACTOR = 1.35;
export const SEMANTIC_MARGIN = 1_000;

const NOT_ARTICLE_TEXT = 'script, style, noscript, nav, aside, form, [aria-hidden="true"], [hidden]';
const NOT_ARTICLE_TAGS = new Set(['script', 'style', 'noscript', 'nav', 'aside', 'form']);

/** Hidden by its own style attribute, as the extractor judges it: pages keep hidden copies of their text. */
function hiddenByStyle(element: Element): boolean {
  // Most elements have no style attribute, and reading one's style builds a declaration object.
  if (!element.hasAttribute('style')) return false;
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  return style !== undefined && (style.display === 'none' || style.visibility === 'hidden');
}

function notArticleText(element: Element): boolean {
  return (
    NOT_ARTICLE_TAGS.has(element.localName) ||
    element.getAttribute('aria-hidden') === 'true' ||
    element.hasAttribute('hidden') ||
    hiddenByStyle(element)
  );
}

/** Text length of an element as if the parts that are not article text were removed; iterative, so deep pages cannot exhaust the stack. */
function articleTextLength(root: Element): number {
  const parts: string[] = [];
  const stack: Node[] = [];
  for (let child = root.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === 3) parts.push(node.nodeValue ?? '');
    else if (node.nodeType === 1 && !notArticleText(node as Element)) {
      for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
    }
  }
  return textLength(parts.join(''));
}

/** A detached article element with the given inner HTML, cleaned of what is not article text. */
function cleanArticleHtml(innerHtml: string, owner: Document): string {
  // A fresh document of its own: inert, and the page's document stays as it was.
  const copy = owner.implementation.createHTMLDocument('').createElement('article');
  copy.innerHTML = innerHtml;
  for (const element of copy.querySelectorAll(NOT_ARTICLE_TEXT)) element.remove();
  for (const element of copy.querySelectorAll('[style]')) if (hiddenByStyle(element)) element.remove();
  return copy.innerHTML;
}

/**
 * The longest `article` element, cleaned, the first one among equals; the
 * document is left unchanged. Its markup is taken now, but cleaned only when
 * asked for, since it is rarely the one chosen.
 */
export function getSemanticArticle(document: Document): SemanticCandidate | null {
  let best: { element: Element; length: number } | null = null;
  for (const found of document.querySelectorAll('article')) {
    const length = articleTextLength(found);
    if (!best || length > best.length) best = { element: found, length };
  }
  if (!best) return null;
  const innerHtml = best.element.innerHTML;
  let cleaned: string | null = null;
  return {
    textLength: best.length,
    get html(): string {
      cleaned ??= cleanArticleHtml(innerHtml, document);
      return cleaned;
    },
  };
}

export function prefersSemantic(candidate: SemanticCandidate | null, readableLength: number): boolean {
  return (
    candidate !== null &&
    candidate.textLength > SEMANTIC_FACTOR * readableLength &&
    candidate.textLength > readableLength + SEMANTIC_MARGIN
  );
}

function nonEmpty(value: string | null | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** What extraction found on a page; `chosen` is not yet sanitised. */
export interface ReadPage {
  title: string | null;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  chosen: string;
}

/**
 * The extractor's fields and the better of its content and the semantic
 * candidate, or null when the page holds no article. The extractor rewrites
 * the document; the caller releases it.
 */
export function readDocument(document: Document): ReadPage | null {
  // Taken first: extraction rewrites the document.
  const candidate = getSemanticArticle(document);
  const result = new Readability(document).parse();
  if (!result || !result.content) return null;
  // The extractor's own text of the content is the text of that HTML; measuring it
  // saves parsing the content again.
  const readableLength =
    typeof result.textContent === 'string' ? textLength(result.textContent) : getHtmlTextLength(result.content, document);
  return {
    title: nonEmpty(result.title),
    byline: nonEmpty(result.byline),
    excerpt: nonEmpty(result.excerpt),
    siteName: nonEmpty(result.siteName),
    chosen: prefersSemantic(candidate, readableLength) ? candidate!.html : result.content,
  };
}
