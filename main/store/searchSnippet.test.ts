/*
 * Follows a typed query through to a marked snippet: parseQuery makes the terms, findSpans locates
 * them, and cutSnippet picks the best window of those spans and cuts the text around it. The first
 * suite stops at the spans; the second passes them on with a word budget. Spans are positions in
 * the text, so both calls must get the same string.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './searchQuery';
import { cutSnippet, findSpans } from './searchSnippet';

/**
 * Slices the original text, not the folded copy that is searched, so a position mapped back
 * wrongly shows up as wrong letters.
 */
const marked = (text: string, query: string) =>
  findSpans(text, parseQuery(query)).map((span) => text.slice(span.start, span.end));

describe('finding the terms in a hit', () => {
  // In the ligature case "word" sits at 10 in the folded text and must map back to 9; the
  // decomposed accent vanishes in folding, so there 5 maps back to 6. "of" is shorter than
  // MIN_PREFIX and so passes over "often".
  it.each<[string, string, string, string[]]>([
    ['diacritics folded both ways', 'Un café, then a cafe.', 'cafe', ['café', 'cafe']],
    ['capitals', 'ESPRESSO and Espresso', 'espresso', ['ESPRESSO', 'Espresso']],
    ['a prefix only at the start of a word', 'other thesis the', 'the', ['thesis', 'the']],
    ['a short word only whole', 'of often of', 'of', ['of', 'of']],
    ['a phrase across punctuation', 'the lazy, dog; lazy dogs', '"lazy dog"', ['lazy, dog']],
    ['a phrase still being typed', 'the lazy dogs', '"lazy do', ['lazy dogs']],
    ['a word with a hyphen as its two words', 'a well-known well known', 'well-known', ['well-known', 'well known']],
    ['Chinese by substring', '東京都の地下鉄は便利です', '地下鉄', ['地下鉄']],
    ['excluded terms are not marked', 'brown fox, lazy dog', 'brown -lazy', ['brown']],
    ['positions past a ligature that folds to two letters', 'the ﬁnal word', 'word', ['word']],
    ['positions past a decomposed accent', 'cafe\u0301 word', 'word', ['word']],
  ])('%s', (_name, text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });

  it('finds a phrase that runs over the end of the first piece searched', () => {
    // The 1022 pairs fill 2044 characters, so "lazy" starts inside the first piece of 2048 and
    // "dog" at 2049, past it. The phrase is found only because each piece is read with some
    // overlap; the second piece starts after "lazy".
    const text = `${'x '.repeat(1022)}lazy dog`;
    expect(text.indexOf('lazy')).toBeLessThan(2048);
    expect(text.indexOf('dog')).toBeGreaterThanOrEqual(2048);
    expect(marked(text, '"lazy dog"')).toEqual(['lazy dog']);
  });
});

describe('cutting the snippet', () => {
  const words = (n: number, word = (i: number) => `w${i}`) => Array.from({ length: n }, (_, i) => word(i));
  const text = (parts: { text: string }[]) => parts.map((p) => p.text).join('');

  it('takes the stretch that holds every term over an earlier one that holds one', () => {
    const body = words(300, (i) => (i === 10 ? 'alpha' : i === 200 ? 'alpha' : i === 202 ? 'beta' : `w${i}`)).join(' ');
    const terms = parseQuery('alpha beta');
    const { parts, offset } = cutSnippet(body, findSpans(body, terms), 30);
    expect(parts.filter((p) => p.match).map((p) => p.text)).toEqual(['alpha', 'beta']);
    expect(body.slice(offset!, offset! + 5)).toBe('alpha');
    // Starting at 100 skips the early "alpha" at 30. The offset counts code points, which equals
    // the string index only because this body is ASCII.
    expect(body.indexOf('alpha', 100)).toBe(offset);
  });

  // Each different term weighs 1000 and each match 1, so three times "alpha" scores 1003 and loses
  // to "alpha" with "beta" at 2002.
  it('takes the stretch with more different terms over one with more matches of one term', () => {
    const body = words(300, (i) => ([10, 12, 14].includes(i) ? 'alpha' : i === 200 ? 'alpha' : i === 202 ? 'beta' : `w${i}`)).join(' ');
    const { parts, found } = cutSnippet(body, findSpans(body, parseQuery('alpha beta')), 30);
    expect(parts.filter((p) => p.match).map((p) => p.text)).toEqual(['alpha', 'beta']);
    expect(found?.start).toBe(body.indexOf('alpha w201'));
  });

  // In the fourth case "time sleeping" and "sleeping time" are both 13 characters long, and the
  // tie goes to the run in the query's order.
  it.each<[string, string, string, string, string[]]>([
    ['a phrase, and nothing after it', 'a tide table is a promise the moon makes and keeps', '"promise the moon"', 'promise the moon', ['promise the moon']],
    ['two words side by side over the same words apart', 'the travel time was long; the sleeping time was short', 'sleeping time', 'sleeping time', ['sleeping', 'time']],
    ['two words apart, and what lies between', 'the cartographer folded her brass telescope', 'cartographer brass', 'cartographer folded her brass', ['cartographer', 'brass']],
    ['the words in the order asked for', 'time sleeping, then sleeping time', 'sleeping time', 'sleeping time', ['sleeping', 'time']],
    ['a word that is a prefix in the query, whole', 'harbours and lighthouses', 'lighthouse harb', 'harbours and lighthouses', ['harbours', 'lighthouses']],
  ])("the hit's words: %s", (_name, body, query, passage, marks) => {
    const { found } = cutSnippet(body, findSpans(body, parseQuery(query)), 30);
    expect(body.slice(found!.start, found!.end)).toBe(passage);
    expect(found!.marks.map((m) => body.slice(m.start, m.end))).toEqual(marks);
  });

  it('gives the text whole when it is short, and its beginning when nothing matches', () => {
    expect(text(cutSnippet('Short text.', findSpans('Short text.', parseQuery('text')), 30).parts)).toBe('Short text.');
    const long = words(100).join(' ');
    const head = cutSnippet(long, [], 30);
    expect(head.offset).toBeNull();
    expect(head.found).toBeNull();
    expect(head.parts.some((p) => p.match)).toBe(false);
    expect(text(head.parts)).toBe(`${words(30).join(' ')}…`);
  });

  it('keeps to the end of the text when the match is near it', () => {
    const body = words(100).join(' ');
    // Centring on word 98 would start at 98 - 14 = 84 and leave only 16 words, so the start moves
    // back to 70 to fill the 30.
    const { parts } = cutSnippet(body, findSpans(body, parseQuery('w98')), 30);
    expect(text(parts)).toBe(`…${words(100).slice(70).join(' ')}`);
  });

  it('counts each Chinese or Japanese character as a word', () => {
    const body = `${'あ'.repeat(100)}地下鉄${'い'.repeat(100)}`;
    // The match takes 3 of the 48 words; half of the other 45, rounded down, puts 22 before it and
    // leaves 23 after.
    const { parts } = cutSnippet(body, findSpans(body, parseQuery('地下鉄')), 48);
    expect(text(parts)).toBe(`…${'あ'.repeat(22)}地下鉄${'い'.repeat(23)}…`);
  });
});
