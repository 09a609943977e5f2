import { JSDOM, VirtualConsole } from 'jsdom';

/**
 * A server-side document: no scripts run, no resources load, and parse
 * complaints (style sheets it cannot read, for one) are dropped.
 * Call `window.close()` when done.
 */
export function parseHtml(html: string, url?: string): JSDOM {
  return new JSDOM(html, { url, virtualConsole: new VirtualConsole() });
}

/** Text length as the article rules count it: white space runs collapsed, ends trimmed, UTF-16 units. */
export function textLength(text: string): number {
  return text.replace(/\s+/gu, ' ').trim().length;
}
