import { Readability } from '@mozilla/readability';
import type { ExtractedArticle } from '../../shared/types';
import { parseHtml, textLength } from './dom';
import type { FetchedPage } from './fetchedPage';
import { fetchPage } from './fetchPage';
import { renderPage } from './renderPage';
import { getHtmlTextLength, sanitizeArticle } from './sanitize';

export interface SemanticCandidate {
  html: string;
  textLength: number;
}

/** The page's own article element must beat the extracted text by both of these to be chosen. */
export const SEMANTIC_FACTOR = 1.35;
export const SEMANTIC_MARGIN = 1_000;

const NOT_ARTICLE_TEXT = 'script, style, noscript, nav, aside, form, [aria-hidden="true"], [hidden]';

/** The longest cleaned copy of an `article` element, the first one among equals; the document is left unchanged. */
export function getSemanticArticle(document: Document): SemanticCandidate | null {
  let best: SemanticCandidate | null = null;
  for (const found of document.querySelectorAll('article')) {
    const copy = document.createElement('article');
    for (const child of found.childNodes) copy.append(child.cloneNode(true));
    for (const element of copy.querySelectorAll(NOT_ARTICLE_TEXT)) element.remove();
    const length = textLength(copy.textContent ?? '');
    if (!best || length > best.textLength) best = { html: copy.innerHTML, textLength: length };
  }
  return best;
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

/** Finds the article of a fetched page and gives its safe reading copy. */
export function extractArticle(page: FetchedPage): ExtractedArticle {
  const dom = parseHtml(page.html, page.url);
  try {
    const document = dom.window.document;
    // Taken first: extraction rewrites the document.
    const candidate = getSemanticArticle(document);
    const result = new Readability(document).parse();
    if (!result || !result.content) throw new Error('No readable article was found on that page');
    const readableLength = getHtmlTextLength(result.content);
    const chosen = prefersSemantic(candidate, readableLength) ? candidate!.html : result.content;
    return {
      url: page.url,
      title: nonEmpty(result.title) ?? new URL(page.url).hostname,
      byline: nonEmpty(result.byline),
      excerpt: nonEmpty(result.excerpt),
      siteName: nonEmpty(result.siteName),
      html: sanitizeArticle(chosen, page.url),
    };
  } finally {
    dom.window.close();
  }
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
