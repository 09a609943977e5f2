// Builders of small ZIP, EPUB and MOBI files for tests and benchmarks.
import { crc32, deflateRawSync } from 'node:zlib';

export interface FixtureEntry {
  name: string;
  data: Uint8Array | string;
  /** 0 stored, 8 deflated; any other number is written as is with the raw bytes. */
  method?: number;
}

export interface ZipOptions {
  comment?: Uint8Array | string;
  /** Writes 0xFFFFFFFF as the directory offset, as Zip64 archives do. */
  zip64Marker?: boolean;
}

const encoder = new TextEncoder();
const bytesOf = (data: Uint8Array | string) => (typeof data === 'string' ? encoder.encode(data) : data);

/**
 * Writes each entry's local header, name and data, collects the matching directory entries on the
 * way, and appends the directory, the end record and the comment. Fields not written stay zero
 * from `alloc`, among them the times and the extra-field lengths. Nothing checks for duplicate
 * names or unknown methods, so tests can build odd archives.
 */
export function buildZip(entries: FixtureEntry[], options: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = bytesOf(entry.data);
    // `??` keeps an explicit 0, which means stored. With `||` it would turn into 8.
    const method = entry.method ?? 8;
    const stored = method === 8 ? deflateRawSync(raw) : Buffer.from(raw);
    const crc = crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Marks the name as UTF-8, matching how it was encoded above. The directory entry repeats the
    // flag.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    // Checksum and full size describe the data before compression, while the size at 18 counts the
    // bytes actually written.
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, stored);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Still the start of this entry's local header, because `offset` moves on only afterwards.
    // After a stored "mimetype" entry of 20 bytes it grows by 30 + 8 + 20, so the second entry is
    // listed at 58.
    central.writeUInt32LE(offset, 42);
    directory.push(central, name);
    offset += 30 + name.length + stored.length;
  }
  const directoryBytes = Buffer.concat(directory);
  const comment = Buffer.from(bytesOf(options.comment ?? ''));
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directoryBytes.length, 12);
  // With the marker the real offset is lost, and a reader cannot find the directory from this
  // record alone.
  end.writeUInt32LE(options.zip64Marker ? 0xffffffff : offset, 16);
  // A 16-bit field, so a comment longer than 65,535 bytes makes the write throw.
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, directoryBytes, end, comment]);
}

export interface EpubFixture {
  title?: string;
  creators?: string[];
  description?: string;
  publisher?: string;
  /** Extra markup inside <manifest>. */
  manifest?: string;
  /** Extra markup inside <metadata>. */
  metadata?: string;
  /**
   * The full path in the archive. The text document is placed in the same folder.
   */
  packageName?: string;
  files?: FixtureEntry[];
  method?: number;
  /**
   * Replaces the whole generated document, so title, creators, manifest and the other metadata
   * fields then have no effect.
   */
  packageXml?: string;
  containerXml?: string;
}

/**
 * The ampersand goes first. In the other order "<" would become "&amp;lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function containerXml(fullPath: string): string {
  return `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;
}

export function packageXml(fixture: EpubFixture): string {
  // An undefined value leaves the element out, while an empty string writes an empty element. The
  // `manifest` and `metadata` extras are inserted unescaped, since they are markup.
  const dc = (tag: string, value: string | undefined) => (value === undefined ? '' : `<dc:${tag}>${escapeXml(value)}</dc:${tag}>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    ${dc('title', fixture.title)}
    ${(fixture.creators ?? []).map((c) => dc('creator', c)).join('\n    ')}
    ${dc('description', fixture.description)}
    ${dc('publisher', fixture.publisher)}
    ${fixture.metadata ?? ''}
  </metadata>
  <manifest>
    <item id="text" href="text.xhtml" media-type="application/xhtml+xml"/>
    ${fixture.manifest ?? ''}
  </manifest>
  <spine><itemref idref="text"/></spine>
</package>`;
}

export function buildEpub(fixture: EpubFixture = {}): Buffer {
  const packageName = fixture.packageName ?? 'OEBPS/content.opf';
  const method = fixture.method ?? 8;
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', method: 0 },
    { name: 'META-INF/container.xml', data: fixture.containerXml ?? containerXml(packageName), method },
    { name: packageName, data: fixture.packageXml ?? packageXml(fixture), method },
    { name: packageName.replace(/[^/]*$/, 'text.xhtml'), data: '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>Hello</p></body></html>', method },
    ...(fixture.files ?? []),
  ]);
}

/**
 * Only the opening bytes of each format, enough to recognize it but not to decode a picture.
 */
export const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1);
export const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
export const GIF = encoder.encode('GIF89a\x01\x00\x01\x00');

export interface ExthRecord {
  type: number;
  data: Uint8Array | string;
  /** Overrides the written record length (header included). */
  length?: number;
}

export interface MobiFixture {
  fullName?: Uint8Array | string;
  encoding?: number;
  encryption?: number;
  exth?: ExthRecord[];
  /**
   * Set on its own, it can contradict `exth`: records without the flag, or the flag without
   * records.
   */
  exthFlag?: boolean;
  /** Records after record 0; resource records start at `firstResource`. */
  records?: Uint8Array[];
  firstResource?: number;
  /** Replaces the "MOBI" identifier. */
  identifier?: string;
  /** Replaces the full name length field. */
  fullNameLength?: number;
  /** MOBI header length; KF8 books need room for their index fields (264). */
  headerLength?: number;
}

const MOBI_HEADER_LENGTH = 232;

function exthBlock(records: ExthRecord[]): Buffer {
  const parts = records.map((record) => {
    const data = Buffer.from(bytesOf(record.data));
    const head = Buffer.alloc(8);
    head.writeUInt32BE(record.type, 0);
    // The length counts the 8 bytes of the head, so "Bo" is written as 10. An override changes
    // only this number, and the data still follows in full.
    head.writeUInt32BE(record.length ?? data.length + 8, 4);
    return Buffer.concat([head, data]);
  });
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(12);
  head.write('EXTH', 0, 'latin1');
  head.writeUInt32BE(12 + body.length, 4);
  head.writeUInt32BE(records.length, 8);
  return Buffer.concat([head, body]);
}

export function uint32(value: number): Buffer {
  // `>>> 0` wraps negative values, so -1 becomes 0xFFFFFFFF instead of making the write throw.
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0, 0);
  return out;
}

export function buildMobi(fixture: MobiFixture = {}): Buffer {
  const fullName = Buffer.from(bytesOf(fixture.fullName ?? 'A Mobi Book'));
  const exth = fixture.exth ? exthBlock(fixture.exth) : Buffer.alloc(0);
  const headerLength = fixture.headerLength ?? MOBI_HEADER_LENGTH;
  // The 16 bytes come before the MOBI header. The field at 128 needs `headerLength` to be at least
  // 116, or its write throws.
  const header = Buffer.alloc(16 + headerLength);
  header.writeUInt16BE(1, 0); // PalmDOC compression
  header.writeUInt16BE(fixture.encryption ?? 0, 12);
  header.write(fixture.identifier ?? 'MOBI', 16, 'latin1');
  header.writeUInt32BE(headerLength, 20);
  header.writeUInt32BE(2, 24);
  header.writeUInt32BE(fixture.encoding ?? 65001, 28);
  // Counted from the start of record 0, where the name follows the EXTH block.
  const nameOffset = header.length + exth.length;
  header.writeUInt32BE(nameOffset, 84);
  header.writeUInt32BE(fixture.fullNameLength ?? fullName.length, 88);
  header.writeUInt32BE(fixture.firstResource ?? 1, 108);
  // An explicit `exthFlag` wins, even when false. Otherwise the flag follows the presence of
  // `exth`, and an empty list counts as present.
  header.writeUInt32BE((fixture.exthFlag ?? fixture.exth !== undefined) ? 0x50 : 0x10, 128);
  const record0 = Buffer.concat([header, exth, fullName, Buffer.alloc(4)]);

  const records = [record0, ...(fixture.records ?? [])];
  // A 78-byte header, 8 bytes per record and 2 bytes of padding. Two records make 96, which is
  // where record 0 begins.
  const palm = Buffer.alloc(78 + 8 * records.length + 2);
  palm.write('a-mobi-book', 0, 'latin1');
  palm.write('BOOKMOBI', 60, 'latin1');
  palm.writeUInt16BE(records.length, 76);
  let offset = palm.length;
  records.forEach((record, i) => {
    // Offsets count from the start of the file, and no lengths are stored. In a two-record book
    // whose record 0 takes 305 bytes, record 1 is listed at 96 + 305 = 401.
    palm.writeUInt32BE(offset, 78 + 8 * i);
    palm.writeUInt32BE(i * 2, 78 + 8 * i + 4);
    offset += record.length;
  });
  return Buffer.concat([palm, ...records]);
}
