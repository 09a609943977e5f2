// Small hostile exports: each carries far more on one link than a real export does, in a few
// hundred kilobytes, and each once held the event loop for seconds to minutes.
const many = (count: number, make: (i: number) => string, separator: string) => Array.from({ length: count }, (_, i) => make(i)).join(separator);

const HEADER = '- Your Highlight on page 1 | Location 10-11 | Added on Monday, 3 March 2025 10:00:00';
// A plain first record, as the file is recognised by its start; the hostile one follows.
const clipping = (title: string, header = HEADER) =>
  ['Plain (Author)', HEADER, '', 'First.', '==========', title, header, '', 'A passage.', '==========', ''].join('\n');

export const HOSTILE_EXPORTS = {
  'a CSV with 100,000 tags on one link': `url,title,tags\nhttps://a.example/tags,Tagged,"${many(100_000, (i) => `tag${i}`, ',')}"\n`,
  'a JSON link with 100,000 tags': JSON.stringify([{ url: 'https://a.example/tags', title: 'Tagged', tags: Array.from({ length: 100_000 }, (_, i) => `tag${i}`) }]),
  'a CSV title of a million characters': `url,title\nhttps://a.example/long,"${'Long title '.repeat(100_000)}"\n`,
  'a bookmark with 100,000 attributes': `<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<DL><p>\n<DT><A HREF="https://a.example/attrs" ${many(100_000, (i) => `x${i}="1"`, ' ')} TAGS="late">Attributes</A>\n</DL><p>\n`,
  'clippings titles of many spaces': clipping(`Spaced${' '.repeat(200_000)}out (Author${' '.repeat(200_000)}Name)`),
  'clippings titles of repeated bracket groups': clipping(`Grouped ${'(x) [y] '.repeat(40_000)}(Author)`),
  'a clippings header with 100,000 digits': clipping('Digits (Author)', `- Your Highlight on page ${'1'.repeat(100_000)} | Added on Monday, 3 March 2025 10:00:00`),
} as const;

export type HostileExport = keyof typeof HOSTILE_EXPORTS;
