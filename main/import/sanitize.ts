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
  // A template's content is inert markup that an editor could bring to life; it goes whole.
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'object', 'embed', 'video', 'audio', 'source', 'template'],
  ADD_FORBID_CONTENTS: ['template'],
  // `background` loads an address that the reference rules below never see.
  FORBID_ATTR: ['style', 'srcset', 'class', 'id', 'background'],
};

/** The phrase removed until none is left, so a phrase that closes around a removed one goes too. */
function withoutNewWindowNotes(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(NEW_WINDOW_NOTE, '');
    if (next === current) return current;
    current = next;
  }
}

/** The parser drops a line feed that opens a `pre`; one more keeps the text's own. */
function keepsLeadingLineFeed(node: Node, text: string): string {
  const parent = node.parentNode as Element | null;
  return parent?.nodeType === 1 && parent.localName === 'pre' && parent.firstChild === node && text.startsWith('\n')
    ? `\n${text}`
    : text;
}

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
let removedWithContent = false;
const FORBIDDEN_TAGS = new Set(PURIFY_SETTINGS.FORBID_TAGS);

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
  instance.addHook('uponSanitizeElement', (node, data) => {
    if (node.nodeType === 1 && node.hasChildNodes() && (!data.allowedTags[data.tagName] || FORBIDDEN_TAGS.has(data.tagName))) {
      removedWithContent = true;
    }
    if (node.nodeType === 3) {
      const text = node.nodeValue ?? '';
      const cleaned = keepsLeadingLineFeed(node, withoutNewWindowNotes(text));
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

const OPENS_IN = /opens\s+in/i;

/**
 * Whether the first pass may have left output that a parse reshapes: an element with
 * content was removed, so its content may stand where the parser never puts it, or a
 * link phrase that removals may have joined is left. An empty removed element (a
 * picture's `source`) leaves nothing to reshape.
 */
function mayReshape(output: string): boolean {
  return removedWithContent || OPENS_IN.test(output);
}

// Each further pass is needed only by markup built to nest deeper and deeper.
const MAX_PASSES = 8;

/**
 * Article HTML made safe to store: absolute web references only, links opening
 * outside, no scripts, frames, forms or site styling. Sanitising the result
 * again gives it back unchanged: a removed element can leave its content nested
 * as the parser never nests it (a paragraph in a paragraph, a link in a link),
 * or join two texts into a phrase, and such output is passed again until the
 * parse of it no longer changes it. Edits are sanitised on every save, so
 * anything that still changed would change on each of them.
 */
export function sanitizeArticle(html: string, baseUrl: string): string {
  const purify = getPurifier();
  activeBase = validBase(baseUrl);
  removedWithContent = false;
  try {
    let output = purify.sanitize(html, PURIFY_SETTINGS);
    let again = mayReshape(output);
    for (let pass = 1; again && pass < MAX_PASSES; pass++) {
      purify.removed = [];
      const next = purify.sanitize(output, PURIFY_SETTINGS);
      again = next !== output;
      output = next;
    }
    return output;
  } finally {
    activeBase = undefined;
    removedWithContent = false;
    purify.removed = [];
  }
}
