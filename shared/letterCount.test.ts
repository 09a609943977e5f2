/*
 * Checks the two counting functions against fixed totals and against each other. They walk the
 * text separately, so a change to the handling of surrogate pairs in one must be matched in the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { countLetters, letterPositions } from './letterCount';

describe('counting letters as both halves do', () => {
  it.each<[string, string, number]>([
    ['ASCII letters and digits, not spaces or punctuation', 'Ab 12, c-d!\n', 6],
    ['accented letters, precomposed and decomposed', 'café cafe\u0301', 9],
    ['an astral letter once, an emoji not at all', '𝒜🦊x', 2],
    ['Chinese and Japanese characters', '東京の地下鉄', 6],
    ['lone surrogates and controls are not letters', 'a\ud800b\udc00c\u0000\u202e', 3],
  ])('%s', (_name, text, count) => {
    expect(countLetters(text)).toBe(count);
    expect(letterPositions(text).starts).toHaveLength(count);
  });

  it('agrees with the positions at every point of a text', () => {
    const text = 'Then 𝒜 sleeping\u0301 time — 東京, a\ud800b 🦊 end.';
    const { letters, starts, ends, inLetters } = letterPositions(text);
    // Some ends fall between the two halves of a pair. The letter at 5 and 6 already counts at end
    // 6, just as its start 5 is below 6.
    for (let end = 0; end <= text.length; end++) {
      expect(countLetters(text, end), `at ${end}`).toBe(starts.filter((start) => start < end).length);
    }
    expect(starts.map((start, i) => text.slice(start, ends[i])).join('')).toBe(letters);
    // A pair takes two units in `letters` as well, so its offsets can run ahead of the letter's
    // index.
    expect(inLetters.map((at, i) => letters.slice(at, at + ends[i] - starts[i]))).toEqual(starts.map((start, i) => text.slice(start, ends[i])));
  });
});
