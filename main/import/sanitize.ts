import createDOMPurify, { type WindowLike } from 'dompurify';
import { isWebProtocol } from './addressPolicy';
import { parseHtml, textLength } from './dom';

/** The absolute web address of a reference, or null when it has none. */
export function makeAbsoluteUrl(value: string, baseUrl: string): string | null {
  try {
    const url = new URL(value, baseUrl);
    return isWebProtocol(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Text length of an HTML fragment. */
export function getHtmlTextLength(html: string): number {
  const dom = parseHtml('');
  try {
    const body = dom.window.document.body;
    body.innerHTML = html;
    return textLength(body.textContent ?? '');
  } finally {
    dom.window.close();
  }
}

const NEW_WINDOW_NOTE = /\s*\(\s*opens in (?:a )?new (?:window|tab)\s*\)/gi;

const PURIFY_SETTINGS = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target', 'rel'],
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'object', 'embed', 'video', 'audio', 'source'],
  FORBID_ATTR: ['style', 'srcset', 'class', 'id'],
};

function validBase(baseUrl: string): string | undefined {
  try {
    return new URL(baseUrl).href;
  } catch {
    return undefined;
  }
}

/** Article HTML made safe to store: absolute web references only, links opening outside, no scripts, frames, forms or site styling. */
export function sanitizeArticle(html: string, baseUrl: string): string {
  const base = validBase(baseUrl);
  const dom = parseHtml('<!doctype html><html><head></head><body></body></html>', base);
  try {
    const { window } = dom;
    const body = window.document.body;
    body.innerHTML = html;

    for (const element of body.querySelectorAll('[href], [src]')) {
      for (const name of ['href', 'src']) {
        const value = element.getAttribute(name);
        if (value === null) continue;
        // Without a usable base only absolute references survive.
        const absolute = makeAbsoluteUrl(value, base ?? 'about:blank');
        if (absolute) element.setAttribute(name, absolute);
        else element.removeAttribute(name);
      }
    }

    const walker = window.document.createTreeWalker(body, window.NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.nodeValue ?? '';
      const cleaned = text.replace(NEW_WINDOW_NOTE, '');
      if (cleaned !== text) node.nodeValue = cleaned;
    }

    for (const link of body.querySelectorAll('a[href]')) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    }

    const purify = createDOMPurify(window as unknown as WindowLike);
    return purify.sanitize(body.innerHTML, PURIFY_SETTINGS);
  } finally {
    dom.window.close();
  }
}
