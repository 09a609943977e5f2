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

type Purifier = ReturnType<typeof createDOMPurify>;

let purifier: Purifier | null = null;
// Base of the sanitising call under way; calls are synchronous, so they never overlap.
let activeBase: string | undefined;

function textRuleElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/**
 * One sanitiser over a small window of its own. Its hook does the reference,
 * phrase and link-target rules on the sanitiser's own parse of the HTML, before
 * any of its checks run, so the markup is parsed once rather than twice.
 */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const { window } = parseHtml('');
  const instance = createDOMPurify(window as unknown as WindowLike);
  instance.addHook('uponSanitizeElement', (node) => {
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
  purifier = instance;
  return instance;
}

/** Article HTML made safe to store: absolute web references only, links opening outside, no scripts, frames, forms or site styling. */
export function sanitizeArticle(html: string, baseUrl: string): string {
  const purify = getPurifier();
  activeBase = validBase(baseUrl);
  try {
    return purify.sanitize(html, PURIFY_SETTINGS);
  } finally {
    activeBase = undefined;
    purify.removed = [];
  }
}
