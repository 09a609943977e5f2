/** What both page fetchers give back. */
export interface FetchedPage {
  html: string;
  /** Absolute address the HTML came from, after every redirect. */
  url: string;
}

export const MAX_REDIRECTS = 5;
export const MAX_HTML_BYTES = 5 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 15_000;
export const PAGE_LOAD_TIMEOUT_MS = 30_000;
export const MAX_RENDERED_HTML_BYTES = 15 * 1024 * 1024;
