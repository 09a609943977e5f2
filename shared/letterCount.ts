// Where a search hit stands, counted so that both halves agree: the index's text and a reader's
// copy of the same page differ in white space and in what markup leaves between blocks, never in
// their letters, digits and marks.

const LETTER = /[\p{L}\p{N}\p{M}]/u;
// 0 not known yet, 1 counted, 2 not counted; for the characters of the Basic Multilingual Plane.
const known = new Uint8Array(0x10000);

/** Whether the code point at `at` (a whole surrogate pair, or one unit) is counted. */
function counted(text: string, at: number, code: number): boolean {
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a);
  if (code >= 0xd800 && code <= 0xdbff && at + 1 < text.length) {
    const low = text.charCodeAt(at + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return LETTER.test(text.slice(at, at + 2));
  }
  let state = known[code];
  if (state === 0) {
    state = LETTER.test(String.fromCharCode(code)) ? 1 : 2;
    known[code] = state;
  }
  return state === 1;
}

/** How many letters, digits and marks text[0, end) holds, a surrogate pair counting once. */
export function countLetters(text: string, end = text.length): number {
  let count = 0;
  for (let at = 0; at < end; at++) {
    const code = text.charCodeAt(at);
    // Most text is ASCII: its letters and digits without a call.
    if (code < 0x80) {
      if ((code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a)) count += 1;
    } else if (counted(text, at, code)) {
      count += 1;
    }
    if (code >= 0xd800 && code <= 0xdbff && at + 1 < end && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) at += 1;
  }
  return count;
}

export interface LetterPositions {
  /** The counted characters, joined. */
  letters: string;
  /** Where the nth counted character starts and ends in the text, and where it starts in `letters` (UTF-16 units). */
  starts: number[];
  ends: number[];
  inLetters: number[];
}

/** Where each counted character of the text stands. */
export function letterPositions(text: string): LetterPositions {
  const parts: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const inLetters: number[] = [];
  let joined = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    const pair = code >= 0xd800 && code <= 0xdbff && at + 1 < text.length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00;
    const size = pair ? 2 : 1;
    if (counted(text, at, code)) {
      starts.push(at);
      ends.push(at + size);
      inLetters.push(joined);
      parts.push(text.slice(at, at + size));
      joined += size;
    }
    at += size - 1;
  }
  return { letters: parts.join(''), starts, ends, inLetters };
}
