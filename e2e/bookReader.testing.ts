// Books for the book reader's tests and benchmarks, made here rather than downloaded: EPUB 2 and 3 with and
// without contents, MOBI 6 and KF8, long and large books, right-to-left text and a book that tries to run and
// fetch things.
import { randomBytes } from 'node:crypto';
import { buildZip, containerXml, type FixtureEntry } from '../main/import/books.testing';
import { buildKf8Book, buildMobi6Book, type KindleBook } from '../main/import/mobiText.testing';

/** A contents entry below a chapter: a place in that chapter, or any address of the book (`href`). */
export interface NavEntry {
  title: string;
  fragment?: string;
  href?: string;
  subitems?: NavEntry[];
}

export interface Chapter {
  title: string;
  /** Inner markup of the chapter's body; a heading with the title is put first. */
  body: string;
  /** Nested contents entries below this chapter (EPUB 3 navigation only). */
  subitems?: NavEntry[];
}

export interface ReaderBookSpec {
  title: string;
  version?: 2 | 3;
  chapters: Chapter[];
  toc?: boolean;
  language?: string;
  rtl?: boolean;
  /** Extra files in the archive, with their manifest lines. */
  files?: FixtureEntry[];
  manifest?: string;
  /** Markup put into every chapter's head. */
  head?: string;
  /** Stored rather than deflated, for books whose size should stay what the bytes are. */
  stored?: boolean;
  /** Chapters (by index) the package lists but the archive lacks. */
  missing?: number[];
}

const WORDS = (
  'harbour lantern quiet river morning letter window garden orchard meadow winter summer candle' +
  ' shadow pebble willow thunder compass meadowlark journey ember silver hollow lattice'
).split(' ');

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** Plain paragraphs of recognisable words; each starts with its own marker, "c{chapter}p{n}". */
export function paragraphs(chapter: number, count: number, words = 70): string {
  return Array.from({ length: count }, (_, p) => {
    const text = Array.from({ length: words }, (_, w) => WORDS[(chapter * 7 + p * 3 + w) % WORDS.length]).join(' ');
    return `<p>c${chapter}p${p} ${text}.</p>`;
  }).join('\n');
}

function chapterXhtml(spec: ReaderBookSpec, chapter: Chapter): string {
  const lang = spec.language ?? 'en';
  const dir = spec.rtl ? ' dir="rtl"' : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}"${dir}>
<head><title>${escapeXml(chapter.title)}</title>${spec.head ?? ''}</head>
<body>
<h1 id="top">${escapeXml(chapter.title)}</h1>
${chapter.body}
</body>
</html>`;
}

function navXhtml(spec: ReaderBookSpec): string {
  const list = (entries: NavEntry[] | undefined, chapter: number): string =>
    entries?.length
      ? `<ol>${entries
          .map((s) => {
            const href = s.href ?? (s.fragment ? `ch${chapter}.xhtml#${s.fragment}` : null);
            // An entry without a place is a heading over the entries below it.
            const label = href === null ? `<span>${escapeXml(s.title)}</span>` : `<a href="${escapeXml(href)}">${escapeXml(s.title)}</a>`;
            return `<li>${label}${list(s.subitems, chapter)}</li>`;
          })
          .join('')}</ol>`
      : '';
  const items = spec.chapters.map((chapter, i) => `<li><a href="ch${i}.xhtml">${escapeXml(chapter.title)}</a>${list(chapter.subitems, i)}</li>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Contents</title></head>
<body><nav epub:type="toc"><h1>Contents</h1><ol>
${items}
</ol></nav></body></html>`;
}

function ncxXml(spec: ReaderBookSpec): string {
  const points = spec.chapters
    .map((chapter, i) => `<navPoint id="n${i}" playOrder="${i + 1}"><navLabel><text>${escapeXml(chapter.title)}</text></navLabel><content src="ch${i}.xhtml"/></navPoint>`)
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="book"/></head>
<docTitle><text>${escapeXml(spec.title)}</text></docTitle>
<navMap>
${points}
</navMap></ncx>`;
}

function packageXml(spec: ReaderBookSpec): string {
  const version = spec.version ?? 3;
  const toc = spec.toc ?? true;
  const chapters = spec.chapters.map((_, i) => `<item id="ch${i}" href="ch${i}.xhtml" media-type="application/xhtml+xml"/>`).join('\n    ');
  const navigation = !toc
    ? ''
    : version === 3
      ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>'
      : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>';
  const spineAttributes = [version === 2 && toc ? 'toc="ncx"' : '', spec.rtl ? 'page-progression-direction="rtl"' : ''].filter(Boolean).join(' ');
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="${version}.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="id">urn:tavelin:test:${escapeXml(spec.title)}</dc:identifier>
    <dc:title>${escapeXml(spec.title)}</dc:title>
    <dc:creator>Test Author</dc:creator>
    <dc:language>${spec.language ?? 'en'}</dc:language>
  </metadata>
  <manifest>
    ${chapters}
    ${navigation}
    ${spec.manifest ?? ''}
  </manifest>
  <spine ${spineAttributes}>${spec.chapters.map((_, i) => `<itemref idref="ch${i}"/>`).join('')}</spine>
</package>`;
}

export function buildReaderEpub(spec: ReaderBookSpec): Buffer {
  const method = spec.stored ? 0 : 8;
  const version = spec.version ?? 3;
  const toc = spec.toc ?? true;
  const entries: FixtureEntry[] = [
    { name: 'mimetype', data: 'application/epub+zip', method: 0 },
    { name: 'META-INF/container.xml', data: containerXml('OEBPS/content.opf'), method },
    { name: 'OEBPS/content.opf', data: packageXml(spec), method },
    ...spec.chapters.flatMap((chapter, i) => (spec.missing?.includes(i) ? [] : [{ name: `OEBPS/ch${i}.xhtml`, data: chapterXhtml(spec, chapter), method }])),
  ];
  if (toc) entries.push(version === 3 ? { name: 'OEBPS/nav.xhtml', data: navXhtml(spec), method } : { name: 'OEBPS/toc.ncx', data: ncxXml(spec), method });
  entries.push(...(spec.files ?? []));
  return buildZip(entries);
}

/** A few chapters of several pages each; the second has a nested entry below it. */
export function standardBook(title = 'The Lantern Road', version: 2 | 3 = 3, toc = true): Buffer {
  const chapters: Chapter[] = Array.from({ length: 4 }, (_, c) => ({
    title: `Chapter ${c + 1}`,
    body: paragraphs(c, 14) + (c === 1 ? `<h2 id="later">Later that day</h2>${paragraphs(40 + c, 4)}` : ''),
    ...(c === 1 ? { subitems: [{ title: 'Later that day', fragment: 'later' }] } : {}),
  }));
  return buildReaderEpub({ title, version, toc, chapters });
}

/** The chapters of the standard book as a Kindle book carries them, with the same nested entry. */
function kindleBook(title: string, authors: string[]): KindleBook {
  const chapters = Array.from({ length: 4 }, (_, c) => ({
    title: `Chapter ${c + 1}`,
    body: paragraphs(c, 14),
    ...(c === 1 ? { parts: [{ title: 'Later that day', body: paragraphs(40 + c, 4) }] } : {}),
  }));
  return { title, authors, chapters };
}

export const mobi6Book = (title = 'Broken Into Pages', authors = ['Ada Marsh']) => buildMobi6Book(kindleBook(title, authors));
export const kf8Book = (title = 'Skeletons and Fragments', authors = ['Ada Marsh', 'Tom Reed']) => buildKf8Book(kindleBook(title, authors));

/**
 * A manual whose contents go three levels deep: parts, their chapters, and the sections of each chapter;
 * a heading that only groups entries; an entry that leads nowhere in the book, and one to a chapter that
 * the package lists but the archive lacks.
 */
export function manualBook(): Buffer {
  const parts = ['Installing', 'Running'];
  const chapters: Chapter[] = parts.map((part, p) => {
    const body = Array.from({ length: 4 }, (_, c) => {
      const sections = Array.from({ length: 2 }, (_, s) => `<h3 id="p${p}c${c}s${s}">Step ${p + 1}.${c + 1}.${s + 1}</h3>${paragraphs(p * 10 + c * 2 + s, 2, 40)}`);
      return `<h2 id="p${p}c${c}">${part} ${c + 1}</h2>${sections.join('')}`;
    });
    const subitems: NavEntry[] = Array.from({ length: 4 }, (_, c) => ({
      title: `${part} ${c + 1}`,
      fragment: `p${p}c${c}`,
      subitems: Array.from({ length: 2 }, (_, s) => ({ title: `Step ${p + 1}.${c + 1}.${s + 1}`, fragment: `p${p}c${c}s${s}` })),
    }));
    if (p === 1) {
      subitems.push({ title: 'Appendix that was left out', href: 'appendix.xhtml' });
      subitems.push({ title: 'Reference', subitems: [{ title: 'Glossary that was lost', href: 'ch2.xhtml' }] });
    }
    return { title: `Part ${p + 1}: ${part}`, body: body.join('\n'), subitems };
  });
  chapters.push({ title: 'Glossary', body: paragraphs(90, 2, 30) });
  return buildReaderEpub({ title: 'The Manual', chapters, missing: [2] });
}

/** Quotes nested as a book quotes within a quote; the same markup is indentation in a MOBI 6 book. */
export const nestedQuotes = (depth: number, marker: string) =>
  `${'<blockquote>'.repeat(depth)}<p>${marker} ${paragraphs(9, 1, 30).replace(/<\/?p>/g, '')}</p>${'</blockquote>'.repeat(depth)}`;

/** A MOBI 6 book indented as such books are: block quotes inside block quotes, up to eleven deep. */
export function indentedMobi6Book(): Buffer {
  const body = [paragraphs(0, 1, 40), ...[1, 2, 3, 6, 11].map((depth) => nestedQuotes(depth, `depth${depth}`)), paragraphs(1, 1, 40)].join('');
  return buildMobi6Book({ title: 'Indented Throughout', authors: ['Ada Marsh'], chapters: [{ title: 'Indents', body }] });
}

/** An EPUB that quotes within a quote. */
export function quotingBook(): Buffer {
  return buildReaderEpub({ title: 'Quotes Within Quotes', chapters: [{ title: 'Quoted', body: paragraphs(0, 1, 40) + nestedQuotes(1, 'depth1') + nestedQuotes(3, 'depth3') }] });
}

export function manySectionsBook(count: number): Buffer {
  const chapters = Array.from({ length: count }, (_, c) => ({ title: `Section ${c + 1}`, body: paragraphs(c, 2, 30) }));
  return buildReaderEpub({ title: `${count} Sections`, chapters });
}

/** A book of about `megabytes` MB: ordinary chapters plus large stored resources, as picture-heavy books are. */
export function largeBook(megabytes: number): Buffer {
  const chunk = 2 * 1024 * 1024;
  const count = Math.ceil((megabytes * 1024 * 1024) / chunk);
  const files = Array.from({ length: count }, (_, i) => ({ name: `OEBPS/plate${i}.jpg`, data: randomBytes(chunk), method: 0 }));
  const manifest = files.map((_, i) => `<item id="plate${i}" href="plate${i}.jpg" media-type="image/jpeg"/>`).join('\n');
  const chapters = Array.from({ length: 60 }, (_, c) => ({ title: `Part ${c + 1}`, body: paragraphs(c, 20) }));
  return buildReaderEpub({ title: `A Book of ${megabytes} MB`, chapters, files, manifest });
}

export function rtlBook(): Buffer {
  const line = 'ספר בדיקה בכיוון מימין לשמאל עם מילים רבות שממלאות את העמוד כולו';
  const body = Array.from({ length: 30 }, (_, p) => `<p>r${p} ${Array.from({ length: 8 }, () => line).join(' ')}</p>`).join('\n');
  return buildReaderEpub({ title: 'Right to Left', language: 'he', rtl: true, chapters: [{ title: 'פרק ראשון', body }, { title: 'פרק שני', body }] });
}

/** A section with the book's own colours, for the night theme to override. */
export function colourfulBook(): Buffer {
  const body = `<p id="painted" style="color: #ff0000; background-color: #00ff00">Painted words on a painted ground.</p>
<table bgcolor="#0000ff"><tr><td id="cell">A blue table</td></tr></table>
${paragraphs(0, 4)}`;
  return buildReaderEpub({ title: 'Colours', chapters: [{ title: 'Painted', body }], head: '<style>body { color: #123456; } h1 { color: #ff00ff; }</style>' });
}

/**
 * A book whose section tries to run code and to reach `origin` in every way a page can: none of it may
 * happen. Its scripts and handlers would mark the application's root.
 */
export function hostileBook(origin: string): Buffer {
  const mark = (how: string) => `try{parent.document.documentElement.dataset.bookScript='${how}'}catch(e){};fetch('${origin}/ran-${how}').catch(function(){})`;
  const head = `<meta http-equiv="refresh" content="0; url=${origin}/refresh"/>
<link rel="stylesheet" href="${origin}/sheet.css"/>
<style>@import url("${origin}/import.css"); @font-face { font-family: Far; src: url("${origin}/font.woff2"); } h1 { font-family: Far; background-image: url("${origin}/background.png"); }</style>
<script>${mark('inline')}</script>
<script src="${origin}/script.js"></script>`;
  const body = `<p>Nothing in this chapter may run.</p>
<img src="${origin}/picture.png" alt="far" onerror="${mark('onerror')}" onload="${mark('onload')}"/>
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="near" onload="${mark('onload-data')}"/>
<iframe src="${origin}/frame.html"></iframe>
<object data="${origin}/object.svg"></object>
<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="${mark('svg')}"><image href="${origin}/svg.png" width="10" height="10"/></svg>
<video src="${origin}/video.mp4" poster="${origin}/poster.png"></video>
${paragraphs(0, 3)}`;
  return buildReaderEpub({ title: 'Hostile', chapters: [{ title: 'Hostile', body: body.replace('<p>', `<p onclick="${mark('onclick')}">`) }], head: head + `<base href="${origin}/"/>` });
}

/** A chapter with a picture, with and without alternative text. */
export function pictureBook(): Buffer {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240"><rect width="400" height="240" fill="#4d6790"/><circle cx="200" cy="120" r="70" fill="#e3b574"/></svg>';
  const body = `<p>Before the picture.</p><figure><img id="lit" src="lamp.svg" alt="A lit lamp"/><figcaption>The lamp</figcaption></figure><img id="bare" src="lamp.svg" alt=""/>`;
  return buildReaderEpub({
    title: 'Pictures',
    chapters: [{ title: 'With pictures', body }],
    files: [{ name: 'OEBPS/lamp.svg', data: svg }],
    manifest: '<item id="lamp" href="lamp.svg" media-type="image/svg+xml"/>',
  });
}
