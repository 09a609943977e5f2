// The bookmark file that browsers and most read-later services export (`<DL>` lists, `<H3>` folders,
// `<A HREF ADD_DATE TAGS>` links). Parsed as a stream: such files reach tens of megabytes.
import { SAXParser } from 'parse5-sax-parser';
import { readTime, splitTags, titleOf, webAddress } from './links';
import type { LinkCounts, LinkSink } from './types';

export function looksLikeBookmarks(text: string): boolean {
  const head = text.slice(0, 4096);
  return /<!DOCTYPE\s+NETSCAPE-Bookmark-file/i.test(head) || (/<(dl|ul)[\s>]/i.test(text.slice(0, 65536)) && /<a\s[^>]*href\s*=/i.test(text.slice(0, 65536)));
}

// Feeds the whole text to the tokenizer at once, so every event has fired when it returns.
class WholeTextParser extends SAXParser {
  run(text: string): void {
    this.tokenizer.write(text, true);
  }
}

interface OpenLink {
  href: string | null;
  addDate: string | null;
  tags: string | null;
  text: string;
}

export function parseBookmarks(text: string, emit: LinkSink): LinkCounts {
  let notWeb = 0;
  // The folder of each open list; a list opened right after an <H3> belongs to that folder.
  const folders: Array<string | null> = [];
  let heading: { text: string } | null = null;
  let pendingFolder: string | null = null;
  let link: OpenLink | null = null;

  const parser = new WholeTextParser();
  parser.on('startTag', ({ tagName, attrs }) => {
    const attr = (name: string) => attrs.find((a) => a.name === name)?.value ?? null;
    if (tagName === 'h3') heading = { text: '' };
    else if (tagName === 'dl' || tagName === 'ul') {
      folders.push(pendingFolder ?? folders.at(-1) ?? null);
      pendingFolder = null;
    } else if (tagName === 'a') link = { href: attr('href'), addDate: attr('add_date') ?? attr('time_added'), tags: attr('tags'), text: '' };
  });
  parser.on('text', ({ text: chunk }) => {
    if (link) link.text += chunk;
    else if (heading) heading.text += chunk;
  });
  parser.on('endTag', ({ tagName }) => {
    if (tagName === 'h3' && heading) {
      pendingFolder = titleOf(heading.text);
      heading = null;
    } else if (tagName === 'dl' || tagName === 'ul') folders.pop();
    else if (tagName === 'a' && link) {
      const url = webAddress(link.href);
      if (!url) notWeb += 1;
      else {
        emit({
          url,
          title: titleOf(link.text),
          savedAt: readTime(link.addDate),
          tags: splitTags(link.tags ?? ''),
          folder: folders.at(-1) ?? null,
        });
      }
      link = null;
    }
  });
  parser.run(text);
  return { format: 'bookmarks', notWeb, damaged: 0 };
}
