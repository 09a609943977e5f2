// What the user types, read as search terms. Nothing of it ever reaches FTS5 as query syntax:
// every term goes in as one quoted string, so quotes, stars, colons, carets and NEAR are text.

/** Longer queries are cut here, and terms beyond `MAX_TERMS` are dropped. */
export const MAX_QUERY_LENGTH = 500;
export const MAX_TERMS = 16;
/**
 * Shorter words match whole words only: "a" or "of" as a prefix would match nearly every word of
 * the library and make the search slow without narrowing it.
 */
export const MIN_PREFIX = 3;

export interface SearchTerm {
  /** The term's text: a word, or the words of a phrase. */
  text: string;
  /** Words match as prefixes; a closed phrase matches exactly. */
  prefix: boolean;
  phrase: boolean;
  excluded: boolean;
  /** Chinese, Japanese or Korean: found by substring in the trigram index. */
  cjk: boolean;
}

// Hangul Jamo, kana, Bopomofo, CJK ideographs (with extension A and the astral planes),
// Hangul syllables, compatibility ideographs, half-width katakana. The index's `cjk` column
// is set from the same ranges (by this test for items, by GLOB for notes).
export const CJK_CHAR = '[\\u1100-\\u11ff\\u3040-\\u30ff\\u3100-\\u312f\\u3400-\\u4dbf\\u4e00-\\u9fff\\uac00-\\ud7af\\uf900-\\ufaff\\uff66-\\uff9f\\u{20000}-\\u{2fffd}]';
const CJK = new RegExp(CJK_CHAR, 'u');
export function hasCjk(text: string): boolean {
  return CJK.test(text);
}

// A term without a letter or digit gives the tokenizer nothing to look up.
const SEARCHABLE = /[\p{L}\p{N}]/u;

// Control characters (C0, DEL, C1), lone surrogates and the bidirectional controls and marks are
// never part of a word the user means; inside a quoted FTS5 string a NUL even ends the string.
const CONTROLS = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

function term(text: string, options: { phrase: boolean; prefix: boolean; excluded: boolean }): SearchTerm | null {
  const trimmed = text.replace(/\s+/g, ' ').trim();
  if (!SEARCHABLE.test(trimmed)) return null;
  return { text: trimmed, ...options, cjk: CJK.test(trimmed) };
}

/**
 * Words (matched as prefixes from three characters on), "quoted phrases" (matched exactly) and -excluded words or
 * phrases. A quote left open runs to the end, its last word still a prefix: it is being typed.
 */
export function parseQuery(query: string): SearchTerm[] {
  const text = query.slice(0, MAX_QUERY_LENGTH).replace(CONTROLS, ' ');
  const terms: SearchTerm[] = [];
  let at = 0;
  while (at < text.length && terms.length < MAX_TERMS) {
    while (at < text.length && /\s/.test(text[at])) at += 1;
    if (at >= text.length) break;
    let excluded = false;
    if (text[at] === '-' && at + 1 < text.length && !/\s/.test(text[at + 1])) {
      excluded = true;
      at += 1;
    }
    let found: SearchTerm | null;
    if (text[at] === '"') {
      const close = text.indexOf('"', at + 1);
      const open = close < 0;
      found = term(text.slice(at + 1, open ? text.length : close), { phrase: true, prefix: open, excluded });
      at = open ? text.length : close + 1;
    } else {
      let end = at;
      while (end < text.length && !/\s/.test(text[end]) && text[end] !== '"') end += 1;
      const word = text.slice(at, end);
      found = term(word, { phrase: false, prefix: [...word].length >= MIN_PREFIX, excluded });
      at = end;
    }
    if (found) terms.push(found);
  }
  return terms;
}

// A term never holds a quote (the parser ends words and phrases at one), so quoting it is enough.

/** One term as an FTS5 string: quoted, a star outside for a prefix. */
export function ftsString(term: SearchTerm): string {
  return `"${term.text}"${term.prefix ? '*' : ''}`;
}

/** Trigram strings match substrings anyway; a prefix star would be refused there. */
export function trigramString(term: SearchTerm): string {
  return `"${term.text}"`;
}

/** The trigram index finds substrings of three characters or more; shorter ones are scanned. */
export function longEnoughForTrigrams(term: SearchTerm): boolean {
  return [...term.text].length >= 3;
}

/** A LIKE pattern for the term as a substring, with `\` as the escape. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
