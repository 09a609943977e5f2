// The text of a book for the search index: an EPUB's spine documents in reading order, one
// section each, or a MOBI book's text records. What cannot be read is left out and reported,
// never thrown: the book is still found by its title and author. A document the spine lists
// more than once is read once, and a book's text stops at MAX_BOOK_TEXT_CHARS, so that a small
// file cannot fill the index with hundreds of millions of characters.
import type { BookSection } from '../store';
import { htmlToText } from '../store/searchText';
import { MAX_DOCUMENT_BYTES, parseXml, resolveCoverName } from './epub';
import { isMobiFile } from './mobi';
import { mobiSections } from './mobiText';
import { openZip } from './zip';

const OPF_NS = 'http://www.idpf.org/2007/opf';
/** Far beyond the longest real book (a few million characters). */
export const MAX_BOOK_TEXT_CHARS = 64 * 1024 * 1024;
const utf8 = new TextDecoder('utf-8');

export interface BookText {
  sections: BookSection[];
  /** Why some or all of the text is missing, for the log; null when everything was read. */
  problem: string | null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The spine's documents in order, each with its path in the archive as the reader names it.
 * Yields each section as it is read; returns what could not be read.
 */
export function* epubSections(bytes: Uint8Array): Generator<BookSection | null, string | null> {
  const zip = openZip(bytes);
  const containerBytes = zip.read('META-INF/container.xml', { maxBytes: MAX_DOCUMENT_BYTES });
  if (!containerBytes) throw new Error('This file is not an EPUB');
  const rootfile = Array.from(parseXml(containerBytes).getElementsByTagName('*')).find((el) => el.localName === 'rootfile');
  const packageName = rootfile?.getAttribute('full-path');
  if (!packageName) throw new Error('This EPUB has no package document');
  const packageBytes = zip.read(packageName, { maxBytes: MAX_DOCUMENT_BYTES });
  if (!packageBytes) throw new Error('This EPUB is missing its package document');
  const pkg = parseXml(packageBytes);
  const slash = packageName.lastIndexOf('/');
  const baseFolder = slash < 0 ? '' : packageName.slice(0, slash);

  const hrefs = new Map<string, string>();
  for (const item of Array.from(pkg.getElementsByTagNameNS(OPF_NS, 'item'))) {
    const id = item.getAttribute('id');
    const href = item.getAttribute('href');
    if (id && href) hrefs.set(id, href);
  }
  const failures: string[] = [];
  const read = new Set<string>();
  for (const [section, itemref] of Array.from(pkg.getElementsByTagNameNS(OPF_NS, 'itemref')).entries()) {
    const href = hrefs.get(itemref.getAttribute('idref') ?? '');
    if (!href) {
      failures.push(`spine entry ${section + 1} names no document`);
      continue;
    }
    let found: BookSection | null = null;
    try {
      const name = resolveCoverName(baseFolder, href);
      // Its text is in the index already, found at its first place in the spine.
      if (read.has(name)) continue;
      read.add(name);
      const document = zip.read(name, { maxBytes: MAX_DOCUMENT_BYTES });
      if (!document) throw new Error('its document is missing');
      found = { section, href: name, text: htmlToText(utf8.decode(document)) };
    } catch (error) {
      failures.push(`spine entry ${section + 1}: ${messageOf(error)}`);
    }
    yield found;
  }
  return failures.length === 0 ? null : `${failures.length} of the book's sections could not be read (${failures[0]})`;
}

/** The book's sections as they are read (null now and then, a point to pause at); returns the problem, if any. */
export function* bookSections(bytes: Uint8Array): Generator<BookSection | null, string | null> {
  try {
    if (isMobiFile(bytes)) {
      const damaged = yield* mobiSections(bytes);
      return damaged ? `${damaged.count} text records could not be read (${damaged.reason})` : null;
    }
    return yield* epubSections(bytes);
  } catch (error) {
    return `The book's text could not be read: ${messageOf(error)}`;
  }
}

/** The book's text as far as it can be read, up to `maxChars` characters. */
export function readBookText(bytes: Uint8Array, maxChars = MAX_BOOK_TEXT_CHARS): BookText {
  const sections: BookSection[] = [];
  let chars = 0;
  const reading = bookSections(bytes);
  for (;;) {
    const next = reading.next();
    if (next.done) return { sections, problem: next.value };
    const section = next.value;
    if (!section) continue;
    if (chars + section.text.length > maxChars) {
      let kept = maxChars - chars;
      // Never half a surrogate pair.
      if (kept > 0 && /[\ud800-\udbff]/.test(section.text[kept - 1])) kept -= 1;
      if (kept > 0) sections.push({ ...section, text: section.text.slice(0, kept) });
      // The rest of the book is not read at all.
      reading.return(null);
      return {
        sections,
        problem: `The book's text stops after ${maxChars.toLocaleString('en')} characters, at character ${(kept + 1).toLocaleString('en')} of section ${section.section + 1}`,
      };
    }
    chars += section.text.length;
    sections.push(section);
  }
}
