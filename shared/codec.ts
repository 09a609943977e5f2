// The bridge's wire form: JSON text in which byte arrays, missing values and
// non-finite numbers survive as tagged records. The page's copy of this codec
// lives in the bridge init script and must stay in step with this one.

export const TAG = '$tavelin';

/** Prefix of the identifiers under which operations travel. */
export const CHANNEL_PREFIX = 'tavelin:';

/** What `dispatch` answers: the handler's result, or the message of its failure. */
export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

function bytesToBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(base64, 'base64'));
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toWire(value: unknown, seen: Set<object>): Wire | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { [TAG]: 'number', value: String(value) };
    case 'undefined':
      return undefined;
    case 'object':
      break;
    default:
      // Functions, symbols and big integers have no wire form, as in JSON.
      return undefined;
  }
  if (value === null) return null;
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', base64: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [TAG]: 'bytes', base64: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [TAG]: 'bytes', base64: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  const object = value as Record<string, unknown> & { toJSON?: () => unknown };
  if (typeof object.toJSON === 'function') return toWire(object.toJSON(), seen);
  if (seen.has(object)) throw new TypeError('Cannot send a value that contains itself');
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      return object.map((item) => {
        const wire = toWire(item, seen);
        return wire === undefined ? { [TAG]: 'undefined' } : wire;
      });
    }
    const out: Record<string, Wire> = {};
    for (const key of Object.keys(object)) {
      const wire = toWire(object[key], seen);
      if (wire !== undefined) Object.defineProperty(out, key, { value: wire, enumerable: true, writable: true, configurable: true });
    }
    return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'object', value: out } : out;
  } finally {
    seen.delete(object);
  }
}

function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  const record = wire as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(record, TAG)) {
    switch (record[TAG]) {
      case 'bytes':
        return base64ToBytes(String(record.base64));
      case 'undefined':
        return undefined;
      case 'number':
        return Number(record.value);
      case 'object':
        return plainFromWire(record.value as Record<string, unknown>);
      default:
        throw new TypeError('Unknown tagged value');
    }
  }
  return plainFromWire(record);
}

function plainFromWire(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    // defineProperty keeps a "__proto__" member a plain member.
    Object.defineProperty(out, key, { value: fromWire(record[key]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function encode(value: unknown): string {
  const wire = toWire(value, new Set());
  return JSON.stringify(wire === undefined ? { [TAG]: 'undefined' } : wire);
}

export function decode(text: string): unknown {
  return fromWire(JSON.parse(text));
}
