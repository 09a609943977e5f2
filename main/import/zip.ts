/*
 * Reads ZIP archives held in memory. Opening finds the end record, walks the central directory it
 * points to and indexes the entries by name; no entry data is touched until read() follows an
 * entry's offset to its local header. The reader keeps using the caller's bytes, so they must not
 * change while it is in use.
 */
import { inflateRawSync } from 'node:zlib';

/**
 * Signatures as little-endian numbers: the bytes 50 4b 05 06 read as 0x06054b50.
 */
const END_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_RECORD_LENGTH = 22;
const MAX_COMMENT_LENGTH = 65_535;

export interface ZipReadOptions {
  /** Largest inflated size accepted; a bigger entry fails instead of filling memory. */
  maxBytes?: number;
}

export interface ZipReader {
  has(name: string): boolean;
  read(name: string, options?: ZipReadOptions): Uint8Array | null;
  names(): string[];
}

interface EntryRecord {
  method: number;
  compressedSize: number;
  localOffset: number;
}

// A leading byte-order mark is part of the name, not a marker to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Indexes an in-memory ZIP archive from its central directory; entries are inflated on demand. */
export function openZip(bytes: Uint8Array): ZipReader {
  // DataView reads throw a RangeError past the end, so every field read is bounds-checked.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.byteLength;

  let end = -1;
  // The record can be followed only by its comment, which bounds the search. For input under 22
  // bytes the loop starts below zero and never runs, leaving end at -1.
  const lowest = Math.max(0, length - END_RECORD_LENGTH - MAX_COMMENT_LENGTH);
  for (let at = length - END_RECORD_LENGTH; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('Not a zip archive');

  const count = view.getUint16(end + 10, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (directoryOffset === 0xffffffff) throw new Error('Zip64 archives are not supported');

  const entries = new Map<string, EntryRecord>();
  const order: string[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== DIRECTORY_SIGNATURE) throw new Error('Damaged zip directory');
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    // The name follows the 46 fixed bytes of a directory header.
    const nameEnd = at + 46 + nameLength;
    // subarray clamps silently, so without this check a cut-off name would be indexed as if it
    // were whole.
    if (nameEnd > length) throw new RangeError('Zip directory entry runs past the end of the archive');
    const name = utf8.decode(bytes.subarray(at + 46, nameEnd));
    // A repeated name replaces the earlier record, while the order list keeps both, so names()
    // gives it twice.
    entries.set(name, { method, compressedSize, localOffset });
    order.push(name);
    at = nameEnd + extraLength + commentLength;
  }

  return {
    has: (name) => entries.has(name),
    // A copy, so callers cannot alter the reader's own list.
    names: () => [...order],
    read(name, options) {
      const entry = entries.get(name);
      if (!entry) return null;
      if (view.getUint32(entry.localOffset, true) !== LOCAL_SIGNATURE) throw new Error(`Damaged entry: ${name}`);
      // The local header has its own name and extra lengths, and the extra field may differ from
      // the directory's, so the data offset must be worked out from these.
      const localNameLength = view.getUint16(entry.localOffset + 26, true);
      const localExtraLength = view.getUint16(entry.localOffset + 28, true);
      const start = entry.localOffset + 30 + localNameLength + localExtraLength;
      // Both ends are clamped to the archive: in 500 bytes, a start of 40 and a size of 1,000 give
      // bytes 40 to 499.
      const data = bytes.subarray(Math.min(start, length), Math.min(start + entry.compressedSize, length));
      if (entry.method === 0) return new Uint8Array(data); // a copy; Buffer.slice would share memory
      if (entry.method === 8) {
        // The limit applies to deflated entries only; a stored one cannot exceed the archive
        // already in memory.
        const inflated = options?.maxBytes === undefined
          ? inflateRawSync(data)
          : inflateLimited(data, options.maxBytes, name);
        return new Uint8Array(inflated.buffer, inflated.byteOffset, inflated.byteLength);
      }
      throw new Error(`Unsupported compression in ${name}`);
    },
  };
}

function inflateLimited(data: Uint8Array, maxBytes: number, name: string): Buffer {
  try {
    // zlib rejects an output limit below 1, hence the floor.
    return inflateRawSync(data, { maxOutputLength: Math.max(1, maxBytes) });
  } catch (error) {
    // Only the size error is reworded, with the original kept as its cause; corrupt data keeps
    // zlib's own error.
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new Error(`Entry ${name} inflates past ${maxBytes} bytes`, { cause: error });
    }
    throw error;
  }
}
