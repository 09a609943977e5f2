/*
 * Builds small EPUBs in memory and checks what readEpub makes of them: the text fields, the chosen
 * cover, its bytes, and the error for a book it refuses. Two parts are also tested on their own,
 * resolveCoverName for joining paths and parseXml for its limits on nesting, nodes, attributes and
 * text. A test changes just the fixture fields it is about and leaves the rest to buildEpub. The
 * limit and failure tests take their sizes from, or set them just above, the constants in epub.ts,
 * so a changed constant can change what they prove.
 */
import { describe, expect, it } from 'vitest';
import { buildEpub, buildZip, containerXml, JPEG, PNG } from './books.testing';
import { parseXml, readEpub, resolveCoverName, XML_LIMITS } from './epub';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';

describe('readEpub metadata', () => {
  // The title's line break, tab and space runs each fold to one space and its ends are trimmed. Of
  // three creators only the first in document order is kept, because dublinCore takes item 0. The
  // description's tag and ampersand must come back as literal characters, not as markup.
  it('reads the Dublin Core fields, folding white space, first creator only', () => {
    const meta = readEpub(buildEpub({
      title: '  The Long\n      Title\tof Things  ',
      creators: ['First Author', 'Second Author', 'Third Author'],
      description: 'A <b>bold</b> & plain description',
      publisher: ' Small Press ',
    }));
    expect(meta).toMatchObject({
      title: 'The Long Title of Things',
      creator: 'First Author',
      description: 'A <b>bold</b> & plain description',
      publisher: 'Small Press',
      cover: null,
      coverImage: null,
    });
  });

  // Both rows reach the fallback by different ways: without an element dublinCore returns null,
  // and a title of white space alone folds to an empty string, which foldText also turns into
  // null. The creator has no fallback, so it stays null.
  it.each([
    ['no title element', {}],
    ['an empty title', { title: '  \n ' }],
  ])('gives "Untitled book" for %s', (_label, fixture) => {
    const meta = readEpub(buildEpub(fixture));
    expect(meta.title).toBe('Untitled book');
    expect(meta.creator).toBeNull();
  });

  // Titles are looked up by namespace as well as local name, so an unprefixed title must not be
  // taken for the book's own.
  it('ignores title elements outside the Dublin Core namespace', () => {
    const meta = readEpub(buildEpub({ metadata: '<title>Not this</title>' }));
    expect(meta.title).toBe('Untitled book');
  });

  it('reads an EPUB whose entries are all stored, with the package at the top', () => {
    // Method 0 is ZIP's stored, uncompressed form. The package name has no slash, so the base
    // folder is empty and the href must resolve to images/c.png without a leading slash.
    const meta = readEpub(buildEpub({
      method: 0,
      packageName: 'content.opf',
      title: 'Stored',
      manifest: '<item id="c" href="images/c.png" media-type="image/png" properties="cover-image"/>',
      files: [{ name: 'images/c.png', data: PNG, method: 0 }],
    }));
    expect(meta.title).toBe('Stored');
    expect(meta.cover).toEqual({ name: 'images/c.png', type: 'image/png' });
    // Both sides are copied into Buffers, so that only the bytes count and not the array type they
    // came in.
    expect(Buffer.from(meta.coverImage!)).toEqual(Buffer.from(PNG));
  });
});

describe('readEpub covers', () => {
  // Each row is a label, a fixture and the expected cover. findCover tries the cover-image
  // property first, then an item id equal to the EPUB 2 reference, then an equal href, and each
  // pass runs over all items before the next begins. With the reference cover.jpg, the later item
  // with that id therefore wins over the earlier one with that href, giving OEBPS/art.png. The
  // three broken escapes make decodeURIComponent throw a URIError, which costs the book its cover
  // but not its import.
  const cases: [string, Parameters<typeof buildEpub>[0], { name: string; type: string } | null][] = [
    ['an EPUB 3 cover-image item',
      { manifest: '<item id="c" href="images/cover.jpg" media-type="image/jpeg" properties="nav cover-image"/>' },
      { name: 'OEBPS/images/cover.jpg', type: 'image/jpeg' }],
    ['an EPUB 2 cover reference by id',
      { metadata: '<meta name="cover" content="img"/>', manifest: '<item id="img" href="cover.png" media-type="image/png"/>' },
      { name: 'OEBPS/cover.png', type: 'image/png' }],
    ['a cover reference naming the href',
      { metadata: '<meta name="cover" content="pics/c.gif"/>', manifest: '<item id="x" href="pics/c.gif" media-type="image/gif"/>' },
      { name: 'OEBPS/pics/c.gif', type: 'image/gif' }],
    ['the cover-image item before an EPUB 2 reference to another',
      {
        metadata: '<meta name="cover" content="old"/>',
        manifest: '<item id="old" href="old.jpg" media-type="image/jpeg"/><item id="new" href="new.jpg" media-type="image/jpeg" properties="cover-image"/>',
      },
      { name: 'OEBPS/new.jpg', type: 'image/jpeg' }],
    ['a parent-folder href', { manifest: '<item id="c" href="../cover.jpg" media-type="image/jpeg" properties="cover-image"/>' },
      { name: 'cover.jpg', type: 'image/jpeg' }],
    ['a percent-escaped space', { manifest: '<item id="c" href="my%20cover.jpg" media-type="image/jpeg" properties="cover-image"/>' },
      { name: 'OEBPS/my cover.jpg', type: 'image/jpeg' }],
    ['an SVG cover', { manifest: '<item id="c" href="c.svg" media-type="image/svg+xml" properties="cover-image"/>' },
      { name: 'OEBPS/c.svg', type: 'image/svg+xml' }],
    ['a type written image/jpg, kept as declared', { manifest: '<item id="c" href="c.jpg" media-type="image/jpg" properties="cover-image"/>' },
      { name: 'OEBPS/c.jpg', type: 'image/jpg' }],
    ['a cover page instead of an image', { manifest: '<item id="c" href="cover.xhtml" media-type="application/xhtml+xml" properties="cover-image"/>' }, null],
    ['a cover item without href', { manifest: '<item id="c" media-type="image/jpeg" properties="cover-image"/>' }, null],
    ['a reference to no item', { metadata: '<meta name="cover" content="nothing"/>' }, null],
    ['the item whose id is the reference before an earlier one whose href is',
      {
        metadata: '<meta name="cover" content="cover.jpg"/>',
        manifest: '<item id="page" href="cover.jpg" media-type="image/jpeg"/><item id="cover.jpg" href="art.png" media-type="image/png"/>',
      },
      { name: 'OEBPS/art.png', type: 'image/png' }],
    ...['bad%zz.jpg', 'cover%.jpg', 'cover%FF.jpg'].map((href): [string, object, null] => [
      `no cover for the broken escape in ${href}`,
      { title: 'Still a book', manifest: `<item id="c" href="${href}" media-type="image/jpeg" properties="cover-image"/>` },
      null,
    ]),
  ];

  // Only the cover record is compared here. These fixtures pack no image, which does not matter
  // because the record comes from the package document alone.
  it.each(cases)('finds %s', (_label, fixture, expected) => {
    expect(readEpub(buildEpub(fixture)).cover).toEqual(expected);
  });

  it('reads the cover bytes, deflated or stored, and keeps the record when the entry is absent', () => {
    const withImage = readEpub(buildEpub({
      manifest: '<item id="c" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image"/><item id="s" href="s.svg" media-type="image/svg+xml"/>',
      files: [{ name: 'OEBPS/images/cover.jpg', data: JPEG }],
    }));
    expect(Buffer.from(withImage.coverImage!)).toEqual(Buffer.from(JPEG));

    // The SVG is stored rather than deflated, so its text must come back unchanged.
    const svg = readEpub(buildEpub({
      manifest: '<item id="c" href="c.svg" media-type="image/svg+xml" properties="cover-image"/>',
      files: [{ name: 'OEBPS/c.svg', data: SVG, method: 0 }],
    }));
    expect(Buffer.from(svg.coverImage!).toString()).toBe(SVG);

    // The manifest names an image that the archive does not hold. The record is still returned and
    // only the bytes are null, so callers must check coverImage apart from cover.
    const absent = readEpub(buildEpub({ manifest: '<item id="c" href="gone.jpg" media-type="image/jpeg" properties="cover-image"/>' }));
    expect(absent.cover).toEqual({ name: 'OEBPS/gone.jpg', type: 'image/jpeg' });
    expect(absent.coverImage).toBeNull();
  });
});

describe('resolveCoverName', () => {
  // In the second row the empty and "." segments are skipped and ".." drops b, leaving
  // OEBPS/a/c.jpg. In the third, two ".." empty the list and the last pops nothing, so a name
  // cannot climb above the archive root. The fourth shows that escapes are decoded before the
  // split, so %2F acts as a separator.
  it.each([
    ['OEBPS', 'images/cover.jpg', 'OEBPS/images/cover.jpg'],
    ['OEBPS', './a//b/../c.jpg', 'OEBPS/a/c.jpg'],
    ['a/b', '../../../c.jpg', 'c.jpg'],
    ['', 'x%2Fy.png', 'x/y.png'],
  ])('%s + %s gives %s', (base, href, expected) => {
    expect(resolveCoverName(base, href)).toBe(expected);
  });
});

describe('XML limits', () => {
  const nested = (levels: number) => `${'<a>'.repeat(levels)}${'</a>'.repeat(levels)}`;
  // The root counts as an element too, hence one child fewer than the count.
  const siblings = (count: number) => `<r>${'<a/>'.repeat(count - 1)}</r>`;
  // The names are numbered because a repeated attribute would make the XML malformed and hide the
  // limit being tested.
  const attributes = (count: number) => `<a ${Array.from({ length: count }, (_, i) => `a${i}="v"`).join(' ')}/>`;
  // Namespace declarations count towards the same limit as ordinary attributes.
  const namespaces = (count: number) => `<a ${Array.from({ length: count }, (_, i) => `xmlns:n${i}="urn:n${i}"`).join(' ')}/>`;
  const text = (units: number) => `<a>${'x'.repeat(units)}</a>`;
  const cases: [string, (n: number) => string, number][] = [
    ['levels of nesting', nested, XML_LIMITS.depth],
    ['elements', siblings, XML_LIMITS.elements],
    ['attributes on one element', attributes, XML_LIMITS.attributes],
    ['namespace declarations on one element', namespaces, XML_LIMITS.attributes],
    ['characters of text', text, XML_LIMITS.text],
  ];
  const xml = (source: string) => new TextEncoder().encode(source);

  // Testing both the limit and one more pins the comparison: 256 levels must parse and 257 must
  // fail. Each builder stays well under the other limits, so just the one named can be the cause.
  it.each(cases)('reads %s up to the limit and refuses one more', (_label, make, limit) => {
    expect(parseXml(xml(make(limit))).documentElement).not.toBeNull();
    expect(() => parseXml(xml(make(limit + 1)))).toThrow();
  });

  // With 3 nodes and 4 characters allowed, the first document has 2 + 3 = 5 characters, and the
  // second has one element and three instructions, 4 nodes. The third has exactly 4 characters and
  // 2 nodes, so it passes.
  it('counts text across CDATA sections and processing instructions as nodes', () => {
    const limits = { ...XML_LIMITS, elements: 3, text: 4 };
    expect(() => parseXml(xml('<a><![CDATA[ab]]>cde</a>'), limits)).toThrow();
    expect(() => parseXml(xml('<a><?p?><?q?><?r?></a>'), limits)).toThrow();
    expect(parseXml(xml('<a><![CDATA[ab]]>cd<?p?></a>'), limits).documentElement?.textContent).toBe('abcd');
  });

  // The 200,000 comments are twice the node limit, so the document parses only because comments
  // are neither counted nor built. The one child left is the b element.
  it('builds no comment nodes, so comment-heavy documents stay small', () => {
    const doc = parseXml(xml(`<a>${'<!-- c -->'.repeat(200_000)}<b/></a>`));
    expect(doc.documentElement?.childNodes.length).toBe(1);
  });

  // The nesting is about 1.4 million characters, far below the 16 MiB inflation cap, so the depth
  // limit has to stop it. The package element is level 1, which makes the 256th nested element the
  // one that fails.
  it('refuses a small EPUB whose package inflates to nesting past the limit', () => {
    const deep = buildEpub({ packageXml: `<package xmlns="http://www.idpf.org/2007/opf">${nested(200_000)}</package>` });
    expect(deep.byteLength).toBeLessThan(100_000);
    expect(() => readEpub(deep)).toThrow(/Nested deeper/);
  });
});

describe('readEpub failures', () => {
  // One MiB more than MAX_DOCUMENT_BYTES allows; if that constant grows, this must grow with it.
  const bomb = Buffer.alloc(17 * 1024 * 1024, 0x20);
  // The rows follow readEpub's order: container, rootfile, package, then cover. An empty full-path
  // is falsy and so gives the same message as no rootfile. The 65 MiB cover passes its 64 MiB
  // limit and fails the whole read, whereas an absent cover only yields null.
  const cases: [string, Buffer, string | RegExp][] = [
    ['no container', buildZip([{ name: 'mimetype', data: 'application/epub+zip' }]), 'This file is not an EPUB'],
    ['a container without rootfile', buildEpub({ containerXml: '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"/>' }), 'This EPUB has no package document'],
    ['an empty full-path', buildEpub({ containerXml: containerXml('') }), 'This EPUB has no package document'],
    ['a missing package document', buildEpub({ containerXml: containerXml('OPS/other.opf') }), 'This EPUB is missing its package document'],
    ['a malformed container', buildEpub({ containerXml: '<container><rootfile full-path="a.opf"></container>' }), /Malformed XML/],
    ['a malformed package', buildEpub({ packageXml: '<package><metadata></package>' }), /Malformed XML/],
    ['an inflated package past its limit',
      buildZip([
        { name: 'META-INF/container.xml', data: containerXml('p.opf') },
        { name: 'p.opf', data: bomb },
      ]), 'Entry p.opf inflates past'],
    ['an inflated cover past its limit',
      buildEpub({
        manifest: '<item id="c" href="c.jpg" media-type="image/jpeg" properties="cover-image"/>',
        files: [{ name: 'OEBPS/c.jpg', data: Buffer.alloc(65 * 1024 * 1024) }],
      }), 'Entry OEBPS/c.jpg inflates past'],
  ];

  // A string passed to toThrow matches any part of the message, so the inflation rows need only
  // its beginning.
  it.each(cases)('refuses %s', (_label, bytes, message) => {
    expect(() => readEpub(bytes)).toThrow(message);
  });
});
