// The extraction page's script, bundled at build time and evaluated into that page
// over the DevTools connection. Pages arrive and results leave in slices, so neither
// side ever holds a second whole copy of a large page in one message.
import { readDocument, type ReadPage } from './extraction';
import { articleSanitizer } from './sanitize';

export type PageFields = Omit<ReadPage, 'chosen'>;

export interface ExtractionApi {
  /** One slice of the HTML to work on; slice 0 starts a new one. */
  receive(slice: string, index: number): void;
  /** Extracts and sanitises the received page; gives its fields and the length of the result, or null without an article. */
  read(url: string): (PageFields & { length: number }) | null;
  /** Sanitises the received HTML; gives the length of the result. */
  sanitize(baseUrl: string): number;
  /** A slice of the last result. */
  send(start: number, end: number): string;
}

const sanitize = articleSanitizer(window);
let incoming: string[] = [];
let outgoing = '';

function takeIncoming(): string {
  const html = incoming.join('');
  incoming = [];
  return html;
}

/**
 * Parsed documents carry the extraction page's own address; a base element gives them the
 * page's, resolving the page's own base element against it as the page's browser would.
 */
function adoptAddress(document: Document, url: string): void {
  const own = document.querySelector('base[href]');
  let resolved = url;
  if (own) {
    try {
      resolved = new URL(own.getAttribute('href') ?? '', url).href;
    } catch {
      // An unusable base falls back to the page's address.
    }
    own.setAttribute('href', resolved);
    return;
  }
  const base = document.createElement('base');
  base.setAttribute('href', resolved);
  document.head.prepend(base);
}

function findArticle(html: string, url: string): ReadPage | null {
  // DOMParser never runs the page's scripts or loads its resources.
  const document = new DOMParser().parseFromString(html, 'text/html');
  adoptAddress(document, url);
  return readDocument(document);
}

const api: ExtractionApi = {
  receive(slice, index) {
    if (index === 0) incoming = [];
    incoming.push(slice);
  },
  read(url) {
    outgoing = '';
    // The page's document is out of reach once this returns, before sanitising.
    const found = findArticle(takeIncoming(), url);
    if (!found) return null;
    const { chosen, ...fields } = found;
    outgoing = sanitize(chosen, url);
    return { ...fields, length: outgoing.length };
  },
  sanitize(baseUrl) {
    outgoing = '';
    outgoing = sanitize(takeIncoming(), baseUrl);
    return outgoing.length;
  },
  send(start, end) {
    return outgoing.slice(start, end);
  },
};

// The back end finds it under this name (extractionPage.ts).
Object.defineProperty(globalThis, 'tavelinExtraction', { value: Object.freeze(api) });
