// Export files come as UTF-8, with or without a byte-order mark, and sometimes as UTF-16.

function looksUtf16(bytes: Uint8Array, evenZeros: boolean): boolean {
  // Mostly-ASCII UTF-16 without a mark: every other byte is zero.
  const sample = Math.min(bytes.length, 4096) & ~1;
  if (sample < 4) return false;
  let zeros = 0;
  for (let i = evenZeros ? 0 : 1; i < sample; i += 2) if (bytes[i] === 0) zeros += 1;
  return zeros > sample / 4;
}

export function decodeExportText(bytes: Uint8Array): string {
  let encoding = 'utf-8';
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [encoding, start] = ['utf-16le', 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [encoding, start] = ['utf-16be', 2];
  else if (looksUtf16(bytes, false)) encoding = 'utf-16le';
  else if (looksUtf16(bytes, true)) encoding = 'utf-16be';
  const text = new TextDecoder(encoding).decode(bytes.subarray(start));
  // A mark may also survive inside the text (files joined by hand).
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}
