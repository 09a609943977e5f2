import { describe, expect, it } from 'vitest';
import { parseQuery } from './searchQuery';
import { cutSnippet, findSpans } from './searchSnippet';

const marked = (text: string, query: string) =>
  findSpans(text, parseQuery(query)).map((span) => text.slice(span.start, span.end));

describe('finding the terms in a hit', () => {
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
    expect(body.indexOf('alpha', 100)).toBe(offset);
  });

  it('gives the text whole when it is short, and its beginning when nothing matches', () => {
    expect(text(cutSnippet('Short text.', findSpans('Short text.', parseQuery('text')), 30).parts)).toBe('Short text.');
    const long = words(100).join(' ');
    const head = cutSnippet(long, [], 30);
    expect(head.offset).toBeNull();
    expect(head.parts.some((p) => p.match)).toBe(false);
    expect(text(head.parts)).toBe(`${words(30).join(' ')}…`);
  });

  it('keeps to the end of the text when the match is near it', () => {
    const body = words(100).join(' ');
    const { parts } = cutSnippet(body, findSpans(body, parseQuery('w98')), 30);
    expect(text(parts)).toBe(`…${words(100).slice(70).join(' ')}`);
  });

  it('counts each Chinese or Japanese character as a word', () => {
    const body = `${'あ'.repeat(100)}地下鉄${'い'.repeat(100)}`;
    const { parts } = cutSnippet(body, findSpans(body, parseQuery('地下鉄')), 48);
    expect(text(parts)).toBe(`…${'あ'.repeat(22)}地下鉄${'い'.repeat(23)}…`);
  });
});
