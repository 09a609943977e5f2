import type { ExtractedArticle } from '../../shared/types';
import { readInEngine, type EngineRead } from './extractionPage';
import type { FetchedPage } from './fetchedPage';
import { fetchPage } from './fetchPage';
import { renderPage } from './renderPage';

/** The record the store keeps for an article read from a page. */
export function articleOf(page: FetchedPage, read: EngineRead): ExtractedArticle {
  return {
    url: page.url,
    title: read.title ?? new URL(page.url).hostname,
    byline: read.byline,
    excerpt: read.excerpt,
    siteName: read.siteName,
    html: read.html,
  };
}

/** Finds the article of a fetched page, in the capture browser, and gives its safe reading copy. */
export async function extractArticle(page: FetchedPage): Promise<ExtractedArticle> {
  return articleOf(page, await readInEngine(page));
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
