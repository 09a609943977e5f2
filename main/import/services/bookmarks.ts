// The bookmark file that browsers and most read-later services export (`<DL>` lists, `<H3>` folders,
// `<A HREF ADD_DATE TAGS>` links). Parsed as a stream: such files reach tens of megabytes.
import { SAXParser } from 'parse5-sax-parser';
import { keptLink, readTitle, webAddress } from './links';
import type { LinkCounts, LinkSink } from './types';

/** Far beyond any bookmark (a browser writes four to six); the tokenizer checks each new one against those before it. */
export const MAX_ELEMENT_ATTRIBUTES = 64;

/**
 * Whether some `<a` tag has an `href`. Each tag is looked at up to its `>` once: a tag that opens
 * inside another is in the part already looked at (a pattern did this in 1.5 s for 64 kB of `<a `).
 */
function hasAddressTag(head: string): boolean {
  const tag = /<a\s/gi;
  for (let found = tag.exec(head); found; found = tag.exec(head)) {
    const end = head.indexOf('>', found.index);
    if (/href\s*=/i.test(head.slice(found.index, end < 0 ? head.length : end))) return true;
    if (end < 0) return false;
    tag.lastIndex = end + 1;
  }
  return false;
}

export function looksLikeBookmarks(text: string): boolean {
  const head = text.slice(0, 65536);
  return /<!DOCTYPE\s+NETSCAPE-Bookmark-file/i.test(text.slice(0, 4096)) || (/<(dl|ul)[\s>]/i.test(head) && hasAddressTag(head));
}

interface AttributeTokenizer {
  currentToken: { attrs?: unknown[] } | null;
  _leaveAttrName(): void;
}

// Feeds the whole text to the tokenizer at once, so every event has fired when it returns. An
// element keeps its first attributes only: `cut` says that the element just started lost some.
class WholeTextParser extends SAXParser {
  cut = false;

  constructor() {
    super();
    const tokenizer = this.tokenizer as unknown as AttributeTokenizer;
    const leave = tokenizer._leaveAttrName.bind(tokenizer);
    tokenizer._leaveAttrName = () => {
      const attrs = tokenizer.currentToken?.attrs;
      if (attrs && attrs.length >= MAX_ELEMENT_ATTRIBUTES) this.cut = true;
      else leave();
    };
  }

  run(text: string): void {
    this.tokenizer.write(text, true);
  }

  /** Whether the element just started lost attributes; asked once per start tag. */
  takeCut(): boolean {
    const cut = this.cut;
    this.cut = false;
    return cut;
  }
}

interface OpenLink {
  href: string | null;
  addDate: string | null;
  tags: string | null;
  text: string;
  cut: boolean;
}

interface Folder {
  name: string | null;
  cut: boolean;
}

export function parseBookmarks(text: string, emit: LinkSink): LinkCounts {
  let notWeb = 0;
  let trimmed = 0;
  // The folder of each open list; a list opened right after an <H3> belongs to that folder.
  const folders: Folder[] = [];
  let heading: { text: string } | null = null;
  let pendingFolder: Folder | null = null;
  let link: OpenLink | null = null;

  const parser = new WholeTextParser();
  parser.on('startTag', ({ tagName, attrs }) => {
    const cut = parser.takeCut();
    const attr = (name: string) => attrs.find((a) => a.name === name)?.value ?? null;
    if (tagName === 'h3') heading = { text: '' };
    else if (tagName === 'dl' || tagName === 'ul') {
      folders.push(pendingFolder ?? folders.at(-1) ?? { name: null, cut: false });
      pendingFolder = null;
    } else if (tagName === 'a') link = { href: attr('href'), addDate: attr('add_date') ?? attr('time_added'), tags: attr('tags'), text: '', cut };
  });
  parser.on('text', ({ text: chunk }) => {
    if (link) link.text += chunk;
    else if (heading) heading.text += chunk;
  });
  parser.on('endTag', ({ tagName }) => {
    if (tagName === 'h3' && heading) {
      const folder = readTitle(heading.text);
      pendingFolder = { name: folder.title, cut: folder.cut };
      heading = null;
    } else if (tagName === 'dl' || tagName === 'ul') folders.pop();
    else if (tagName === 'a' && link) {
      const url = webAddress(link.href);
      if (!url) notWeb += 1;
      else {
        const folder = folders.at(-1);
        const kept = keptLink(url, { title: link.text, savedAt: link.addDate, tags: link.tags, folder: folder?.name ?? null }, link.cut || !!folder?.cut);
        if (kept.trimmed) trimmed += 1;
        emit(kept.link);
      }
      link = null;
    }
  });
  parser.run(text);
  return { format: 'bookmarks', notWeb, damaged: 0, trimmed };
}
