/*
 * Checks `normalizeTag` against a table of inputs and exact results, covering trimming,
 * lower-casing, joining words with hyphens, the cut at 32 UTF-16 code units and the repair of lone
 * surrogates.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTag } from './tags';

describe('normalizeTag', () => {
  // Some rows depend on the order of steps: 31 letters, a space and `bcd` join to 35 units, the
  // cut at 32 leaves a hyphen last, and stripping hyphens after the cut gives 31 letters.
  it.each([
    ['hash sign and two capitalised words with comma', '#Reading, Notes', 'reading-notes'],
    ['only hash signs', '###', ''],
    ['white space only', ' \t\n ', ''],
    ['forty letters keep the first 32', 'a'.repeat(40), 'a'.repeat(32)],
    ['space as 32nd character leaves no trailing hyphen', `${'a'.repeat(31)} bcd`, 'a'.repeat(31)],
    ['hash signs after leading spaces', '  ##Deep  Work  ', 'deep-work'],
    ['hash inside is kept', 'c#', 'c#'],
    ['runs of commas and spaces become one hyphen', 'a , ,b', 'a-b'],
    ['leading comma becomes no leading hyphen', ',tag', 'tag'],
    ['hyphens at the ends are removed', '--tag--', 'tag'],
    ['non-ASCII capitals are lower-cased', 'ÉCOLE Ärger', 'école-ärger'],
    ['no-break space is white space', 'a\u00a0b', 'a-b'],
    ['a character cut in half at 32 is left out whole', `${'a'.repeat(31)}\u{1F4DA}`, 'a'.repeat(31)],
    ['a character ending at 32 is kept', `${'a'.repeat(30)}\u{1F4DA}b`, `${'a'.repeat(30)}\u{1F4DA}`],
    ['a lone high surrogate becomes a replacement character', '\ud800', '\ufffd'],
    ['a lone low surrogate inside a word too', 'a\udfffb', 'a\ufffdb'],
    ['a whole pair stays', 'a\u{1F4DA}', 'a\u{1F4DA}'],
  ])('%s', (_case, input, expected) => {
    // `_case` only fills the `%s` in the test's name.
    expect(normalizeTag(input)).toBe(expected);
  });
});
