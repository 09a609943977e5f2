import { Readability } from '@mozilla/readability';
import type { ExtractedArticle } from '../../shared/types';
import { parseHtml, textLength } from './dom';
import type { FetchedPage } from './fetchedPage';
import { fetchPage } from './fetchPage';
import { renderPage } from './renderPage';
import { getHtmlTextLength, sanitizeArticle } from './sanitize';
import { SLIM_ABOVE_CHARS, slimPage } from './slimPage';

export interface SemanticCandidate {
  html: string;
  textLength: number;
}

/** The page's own article element must beat the extracted text by both of these to be chosen. */
export const SEMANTIC_FACTOR = 1.35;
export const SEMANTIC_MARGIN = 1_000;

const NOT_ARTICLE_TEXT = 'script, style, noscript, nav, aside, form, [aria-hidden="true"], [hidden]';
const NOT_ARTICLE_TAGS = new Set(['script', 'style', 'noscript', 'nav', 'aside', 'form']);

function notArticleText(element: Element): boolean {
  return NOT_ARTICLE_TAGS.has(element.localName) || element.getAttribute('aria-hidden') === 'true' || element.hasAttribute('hidden');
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
function cleanArticleHtml(innerHtml: string): string {
  const dom = parseHtml('');
  try {
    const copy = dom.window.document.createElement('article');
    copy.innerHTML = innerHtml;
    for (const element of copy.querySelectorAll(NOT_ARTICLE_TEXT)) element.remove();
    return copy.innerHTML;
  } finally {
    dom.window.close();
  }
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
      cleaned ??= cleanArticleHtml(innerHtml);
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

interface ReadPage {
  title: string | null;
  byline: string | null;
  excerpt: string | null;
  siteName: string | null;
  chosen: string;
}

/** Extraction over the page's document, which is released before the chosen HTML is sanitised. */
function readPage(page: FetchedPage): ReadPage {
  // A large page mostly carries scripts and embedded pictures that extraction throws away.
  const dom = parseHtml(page.html.length > SLIM_ABOVE_CHARS ? slimPage(page.html) : page.html, page.url);
  try {
    const document = dom.window.document;
    // Taken first: extraction rewrites the document.
    const candidate = getSemanticArticle(document);
    const result = new Readability(document).parse();
    if (!result || !result.content) throw new Error('No readable article was found on that page');
    // The extractor's own text of the content is the text of that HTML; measuring it
    // saves parsing the content again.
    const readableLength =
      typeof result.textContent === 'string' ? textLength(result.textContent) : getHtmlTextLength(result.content);
    return {
      title: nonEmpty(result.title),
      byline: nonEmpty(result.byline),
      excerpt: nonEmpty(result.excerpt),
      siteName: nonEmpty(result.siteName),
      chosen: prefersSemantic(candidate, readableLength) ? candidate!.html : result.content,
    };
  } finally {
    dom.window.close();
  }
}

/** Finds the article of a fetched page and gives its safe reading copy. */
export function extractArticle(page: FetchedPage): ExtractedArticle {
  const read = readPage(page);
  return {
    url: page.url,
    title: read.title ?? new URL(page.url).hostname,
    byline: read.byline,
    excerpt: read.excerpt,
    siteName: read.siteName,
    html: sanitizeArticle(read.chosen, page.url),
  };
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address the user typed, with "https://" added when it names no scheme. */
export function addressFromInput(text: string): string {
  const trimmed = text.trim();
  return HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/** Fetches the page (rendered first, directly if that fails) and extracts its article. */
export async function readify(text: string): Promise<ExtractedArticle> {
  const address = addressFromInput(text);
  let page: FetchedPage;
  try {
    page = await renderPage(address);
  } catch {
    page = await fetchPage(address);
  }
  return extractArticle(page);
}
