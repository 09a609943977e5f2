import { DOMParser, ParseError, type Document, type Element } from '@xmldom/xmldom';
import { openZip, type ZipReader } from './zip';

const DC_NS = 'http://purl.org/dc/elements/1.1/';
const OPF_NS = 'http://www.idpf.org/2007/opf';
const CONTAINER_NAME = 'META-INF/container.xml';

/** No real container or package document comes near this; a bigger one is hostile. */
export const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;
/** Far beyond any real cover image. */
export const MAX_COVER_BYTES = 64 * 1024 * 1024;

export interface EpubCover {
  name: string;
  type: string;
}

export interface EpubMetadata {
  title: string;
  creator: string | null;
  description: string | null;
  publisher: string | null;
  cover: EpubCover | null;
  coverImage: Uint8Array | null;
}

/**
 * What one XML document of a book may hold. The inflation cap bounds its bytes, not
 * the parser's work: a few kilobytes can inflate to deep nesting or to millions of
 * nodes, and no real container or package document comes near these.
 */
export interface XmlLimits {
  depth: number;
  elements: number;
  attributes: number;
  /** Character data, in UTF-16 code units. */
  text: number;
}

export const XML_LIMITS: XmlLimits = { depth: 256, elements: 100_000, attributes: 64, text: 16 * 1024 * 1024 };

const utf8 = new TextDecoder('utf-8');

interface SaxAttributes {
  length: number;
}

type DomHandlerClass = new (options: object) => {
  startElement(namespaceURI: string, localName: string, qName: string, attrs: SaxAttributes): void;
  endElement(namespaceURI: string, localName: string, qName: string): void;
  characters(chars: string, start?: number, length?: number): void;
  processingInstruction(target: string, data: string): void;
  comment(chars: string, start?: number, length?: number): void;
};

// The parser's own document builder, which the bounded one below extends.
const BaseDomHandler = (new DOMParser() as unknown as { domHandler: DomHandlerClass }).domHandler;

function boundedHandler(limits: XmlLimits): DomHandlerClass {
  return class BoundedDomHandler extends BaseDomHandler {
    private depth = 0;
    private nodes = 0;
    private text = 0;

    private count(): void {
      if (++this.nodes > limits.elements) throw new ParseError(`More than ${limits.elements} elements`);
    }

    override startElement(namespaceURI: string, localName: string, qName: string, attrs: SaxAttributes): void {
      if (++this.depth > limits.depth) throw new ParseError(`Nested deeper than ${limits.depth} levels`);
      this.count();
      if (attrs.length > limits.attributes) throw new ParseError(`More than ${limits.attributes} attributes on one element`);
      super.startElement(namespaceURI, localName, qName, attrs);
    }

    override endElement(namespaceURI: string, localName: string, qName: string): void {
      this.depth--;
      super.endElement(namespaceURI, localName, qName);
    }

    override characters(chars: string, start?: number, length?: number): void {
      this.text += length ?? chars.length;
      if (this.text > limits.text) throw new ParseError(`More than ${limits.text} characters of text`);
      super.characters(chars, start, length);
    }

    override processingInstruction(target: string, data: string): void {
      this.count();
      super.processingInstruction(target, data);
    }

    // Nothing reads comments: they are not built at all.
    override comment(): void {}
  };
}

/** Parses a book's XML document; malformed XML, or XML past the limits, fails. */
export function parseXml(bytes: Uint8Array, limits: XmlLimits = XML_LIMITS): Document {
  const parser = new DOMParser({
    onError(level, message) {
      if (level !== 'warning') throw new Error(`Malformed XML: ${message}`);
    },
    domHandler: boundedHandler(limits),
  });
  return parser.parseFromString(utf8.decode(bytes), 'application/xml');
}

function elements(doc: Document): Element[] {
  return Array.from(doc.getElementsByTagName('*'));
}

function foldText(text: string | null | undefined): string | null {
  const folded = (text ?? '').replace(/\s+/g, ' ').trim();
  return folded === '' ? null : folded;
}

function dublinCore(doc: Document, field: string): string | null {
  const element = doc.getElementsByTagNameNS(DC_NS, field).item(0);
  return element ? foldText(element.textContent) : null;
}

/** Joins the package folder and an href, resolving "." and ".." like a path. */
export function resolveCoverName(baseFolder: string, href: string): string {
  const decoded = decodeURIComponent(href);
  const joined = baseFolder === '' ? decoded : `${baseFolder}/${decoded}`;
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

function findCover(doc: Document, baseFolder: string): EpubCover | null {
  const items = Array.from(doc.getElementsByTagNameNS(OPF_NS, 'item'));
  const coverMeta = elements(doc).find((el) => el.localName === 'meta' && el.getAttribute('name') === 'cover');
  const reference = coverMeta ? coverMeta.getAttribute('content') : null;

  let item = items.find((el) => (el.getAttribute('properties') ?? '').split(/\s+/).includes('cover-image'));
  if (!item && reference !== null) item = items.find((el) => el.getAttribute('id') === reference);
  if (!item && reference !== null) item = items.find((el) => el.getAttribute('href') === reference);
  if (!item) return null;

  const href = item.getAttribute('href');
  const type = item.getAttribute('media-type');
  if (!href || !type || !type.startsWith('image/')) return null;
  try {
    return { name: resolveCoverName(baseFolder, href), type };
  } catch (error) {
    // A cover reference with a broken escape names no entry; the book itself is fine.
    if (error instanceof URIError) return null;
    throw error;
  }
}

function readDocument(zip: ZipReader, name: string): Uint8Array | null {
  return zip.read(name, { maxBytes: MAX_DOCUMENT_BYTES });
}

/** Title, first author, description, publisher and cover of an EPUB held in memory. */
export function readEpub(bytes: Uint8Array): EpubMetadata {
  const zip = openZip(bytes);

  const containerBytes = readDocument(zip, CONTAINER_NAME);
  if (!containerBytes) throw new Error('This file is not an EPUB');
  const container = parseXml(containerBytes);

  const rootfile = elements(container).find((el) => el.localName === 'rootfile');
  const packageName = rootfile?.getAttribute('full-path');
  if (!packageName) throw new Error('This EPUB has no package document');

  const packageBytes = readDocument(zip, packageName);
  if (!packageBytes) throw new Error('This EPUB is missing its package document');
  const pkg = parseXml(packageBytes);

  const slash = packageName.lastIndexOf('/');
  const baseFolder = slash < 0 ? '' : packageName.slice(0, slash);

  const cover = findCover(pkg, baseFolder);
  const coverImage = cover ? zip.read(cover.name, { maxBytes: MAX_COVER_BYTES }) : null;

  return {
    title: dublinCore(pkg, 'title') ?? 'Untitled book',
    creator: dublinCore(pkg, 'creator'),
    description: dublinCore(pkg, 'description'),
    publisher: dublinCore(pkg, 'publisher'),
    cover,
    coverImage,
  };
}
