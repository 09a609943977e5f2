/*
 * Sends values through encode and decode and compares what comes out, covering what plain JSON
 * would lose or change. Two tests feed decode handwritten text instead, to reach input that encode
 * is not used to produce.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec';

describe('codec', () => {
  it.each([
    ['plain records', { a: 1, b: 'x', c: [true, null], d: { e: '' } }],
    ['nested byte arrays', { cover: new Uint8Array([0, 1, 254, 255]), list: [new Uint8Array(0), { deep: new Uint8Array([7]) }] }],
    ['missing values inside lists', [undefined, 1, undefined]],
    ['a bare missing value', undefined],
    ['non-finite numbers', [Number.NaN, Infinity, -Infinity]],
    ['a record that uses the tag name itself', { $tavelin: 'bytes', base64: 'AAAA' }],
    ['text with line breaks and quotes', 'a\n"b"\u2028c'],
  ])('round-trips %s', (_name, value) => {
    expect(decode(encode(value))).toEqual(value);
  });

  it('drops missing record members, as JSON does', () => {
    expect(decode(encode({ a: undefined, b: 1 }))).toEqual({ b: 1 });
    // toEqual treats an undefined member like an absent one, so the keys are listed to show that
    // it is really gone.
    expect(Object.keys(decode(encode({ a: undefined })) as object)).toEqual([]);
  });

  it('turns other byte views into plain byte arrays of their own range', () => {
    // A view of bytes 1 and 2 in a larger buffer. Encoding must respect its offset and length, or
    // the neighbouring bytes would travel too.
    const buffer = Buffer.from([9, 8, 7, 6]).subarray(1, 3);
    const decoded = decode(encode({ file: buffer, raw: new Uint16Array([1]).buffer })) as Record<string, Uint8Array>;
    expect(decoded.file).toBeInstanceOf(Uint8Array);
    expect(Array.from(decoded.file)).toEqual([8, 7]);
    // The 16-bit value 1 is two bytes, low byte first on a little-endian machine.
    expect(Array.from(decoded.raw)).toEqual([1, 0]);
  });

  it('keeps a "__proto__" member a plain member', () => {
    // JSON.parse creates an own member of this name. Copying it by plain assignment would set the
    // prototype instead and leave no key.
    const decoded = decode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('refuses a value that contains itself but allows shared parts', () => {
    const shared = { x: 1 };
    // Only objects still being walked count as seen, so the same part may appear twice side by
    // side, while a loop meets itself and throws.
    expect(decode(encode([shared, shared]))).toEqual([{ x: 1 }, { x: 1 }]);
    const loop: Record<string, unknown> = {};
    loop.loop = loop;
    expect(() => encode(loop)).toThrow('contains itself');
  });

  it('refuses an unknown tag', () => {
    expect(() => decode('{"$tavelin":"script"}')).toThrow('Unknown tagged value');
  });
});
