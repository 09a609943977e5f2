// The sanitiser's rules, over whatever DOM it is given: the extraction page's own
// window in the engine, a jsdom window where tests compare against the old path.
import createDOMPurify, { type WindowLike } from 'dompurify';
import { isWebProtocol } from './webProtocol';

/** The absolute web address of a reference, or null when it has none. */
export function makeAbsoluteUrl(value: string, baseUrl: string): string | null {
  try {
    const url = new URL(value, baseUrl);
    return isWebProtocol(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Text length as the article rules count it: white space runs collapsed, ends trimmed, UTF-16 units. */
export function textLength(text: string): number {
  return text.replace(/\s+/gu, ' ').trim().length;
}

/** Text length of an HTML fragment, parsed into a fresh inert document made by `owner`'s implementation. */
export function getHtmlTextLength(html: string, owner: Document): number {
  const body = owner.implementation.createHTMLDocument('').body;
  body.innerHTML = html;
  return textLength(body.textContent ?? '');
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

function textRuleElement(node: Node): node is Element {
  return node.nodeType === 1;
}

export type ArticleSanitizer = (html: string, baseUrl: string) => string;

/**
 * Article HTML made safe to store: absolute web references only, links opening
 * outside, no scripts, frames, forms or site styling. The sanitiser's hook does
 * the reference, phrase and link-target rules on its own parse of the HTML,
 * before any of its checks run, so the markup is parsed once rather than twice.
 */
export function articleSanitizer(window: WindowLike): ArticleSanitizer {
  const purify = createDOMPurify(window);
  // Base of the sanitising call under way; calls are synchronous, so they never overlap.
  let activeBase: string | undefined;
  purify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType === 3) {
      const text = node.nodeValue ?? '';
      const cleaned = text.replace(NEW_WINDOW_NOTE, '');
      if (cleaned !== text) node.nodeValue = cleaned;
      return;
    }
    if (!textRuleElement(node)) return;
    for (const name of ['href', 'src']) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      // Without a usable base only absolute references survive.
      const absolute = makeAbsoluteUrl(value, activeBase ?? 'about:blank');
      if (absolute) node.setAttribute(name, absolute);
      else node.removeAttribute(name);
    }
    if (node.localName === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (html, baseUrl) => {
    activeBase = validBase(baseUrl);
    try {
      return purify.sanitize(html, PURIFY_SETTINGS);
    } finally {
      activeBase = undefined;
      purify.removed = [];
    }
  };
}
