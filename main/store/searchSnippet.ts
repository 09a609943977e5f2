// Snippets of search hits, cut here from the hit's own text. FTS5's snippet() weighs every
// occurrence of every term against every other one, so a word like "the" in a long article costs
// a millisecond or more per hit; finding the terms in the text once is a small fraction of that.
import { countLetters } from '../../shared/letterCount';
import type { SearchHit, SearchSnippetPart } from '../../shared/types';
import { CJK_CHAR, hasCjk, type SearchTerm } from './searchQuery';

/** One occurrence of a query term in the text, in UTF-16 units of the original text. */
export interface Span {
  start: number;
  end: number;
  /** Which term it is, so that a window with more different terms wins. */
  term: number;
}

export interface Snippet {
  parts: SearchSnippetPart[];
  /** Where the hit's words start in the text, in characters (code points), or null. */
  offset: number | null;
  /** The hit's words: the shortest stretch of the best window that holds each of its terms; null without a match. */
  found: { start: number; end: number; marks: Span[] } | null;
}

// As the unicode61 tokenizer reads words: letters, digits, private-use characters and marks.
const TOKEN_CHAR = /[\p{L}\p{N}\p{Co}\p{M}]/u;
const TOKEN = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;
// Counting a snippet's length: each Chinese, Japanese or Korean character counts as one word.
const CJK_SPLIT = new RegExp(`${CJK_CHAR}|(?:(?!${CJK_CHAR})[\\p{L}\\p{N}\\p{Co}\\p{M}])+`, 'gu');
/** How many other words may stand among a query's words, out of its order, for them to count as near each other. */
export const NEAR_WORDS = 10;
/** How far around a match to look for the snippet's words, per word wanted. */
const CHARS_PER_WORD = 16;

const foldedChars = new Map<string, string>();

/** Lower case without diacritics, as the index compares words ("Café" is "cafe"). */
function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '');
    foldedChars.set(char, folded);
  }
  return folded;
}

function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/* eslint-disable-next-line no-control-regex -- ASCII is the range below 0x80 */
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * The text folded, with a map from folded positions back to the text's own when folding changed
 * any length (ligatures, decomposed accents); null when every position stayed where it was.
 */
function foldText(text: string): { folded: string; back: number[] | null } {
  const lower = text.toLowerCase();
  if (ASCII.test(lower)) return { folded: lower, back: null };
  if (lower.length === text.length) {
    let sameLength = true;
    // eslint-disable-next-line no-control-regex -- everything past ASCII
    const folded = lower.replace(/[^\u0000-\u007f]/g, (char) => {
      const f = foldChar(char);
      if (f.length !== 1) sameLength = false;
      return f;
    });
    if (sameLength) return { folded, back: null };
  }
  const parts: string[] = [];
  const back: number[] = [];
  let at = 0;
  for (const char of text) {
    const f = char.charCodeAt(0) < 0x80 ? char.toLowerCase() : foldChar(char);
    parts.push(f);
    for (let i = 0; i < f.length; i++) back.push(at);
    at += char.length;
  }
  back.push(text.length);
  return { folded: parts.join(''), back };
}

function isTokenChar(text: string, at: number): boolean {
  if (at < 0 || at >= text.length) return false;
  const code = text.charCodeAt(at);
  if (code < 0x80) return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  const char = code >= 0xd800 && code <= 0xdbff ? text.slice(at, at + 2) : code >= 0xdc00 && code <= 0xdfff ? text.slice(at - 1, at + 1) : text[at];
  return TOKEN_CHAR.test(char);
}

/** After `at`, skips what separates two words; returns where the next word starts. */
function nextWord(text: string, at: number): number {
  while (at < text.length && !isTokenChar(text, at)) at += 1;
  return at;
}

/** Occurrences of the term's words in order, the last a prefix when the term is one; in folded positions. */
function wordSpans(folded: string, words: string[], prefix: boolean, term: number, out: Span[]): void {
  const [first] = words;
  for (let at = folded.indexOf(first); at >= 0; at = folded.indexOf(first, at + 1)) {
    if (isTokenChar(folded, at - 1)) continue;
    let end = at;
    let matched = true;
    for (let w = 0; w < words.length && matched; w++) {
      const start = w === 0 ? at : nextWord(folded, end);
      if (w > 0 && !folded.startsWith(words[w], start)) matched = false;
      end = start + words[w].length;
      if (w === words.length - 1 && prefix) {
        while (isTokenChar(folded, end)) end += 1;
      } else if (isTokenChar(folded, end)) {
        matched = false;
      }
    }
    if (matched) out.push({ start: at, end, term });
  }
}

/** Text is searched a piece at a time, each twice the last, until a window with every term turns up. */
const FIRST_PIECE = 2048;

interface Needle {
  term: number;
  /** A CJK term's text (matched as a substring), or a term's words (matched as words). */
  substring: string | null;
  words: string[];
  prefix: boolean;
}

function needles(terms: readonly SearchTerm[]): Needle[] {
  const out: Needle[] = [];
  terms.forEach((term, index) => {
    if (term.excluded) return;
    const folded = fold(term.text);
    if (term.cjk) {
      if (folded) out.push({ term: index, substring: folded, words: [], prefix: false });
      return;
    }
    const words = folded.match(TOKEN);
    if (words) out.push({ term: index, substring: null, words, prefix: term.prefix });
  });
  return out;
}

/** Occurrences in text[from, to) starting in [from, coreEnd), in the text's own positions. */
function spansIn(text: string, from: number, coreEnd: number, to: number, list: Needle[], out: Span[]): void {
  // One character before, for the word boundary.
  const base = Math.max(0, from - 1);
  const { folded, back } = foldText(text.slice(base, to));
  const found: Span[] = [];
  for (const needle of list) {
    if (needle.substring !== null) {
      const sub = needle.substring;
      for (let at = folded.indexOf(sub); at >= 0; at = folded.indexOf(sub, at + sub.length)) {
        found.push({ start: at, end: at + sub.length, term: needle.term });
      }
    } else {
      wordSpans(folded, needle.words, needle.prefix, needle.term, found);
    }
  }
  for (const span of found) {
    const start = base + (back ? back[span.start] : span.start);
    if (start < from || start >= coreEnd) continue;
    out.push({ start, end: base + (back ? back[span.end] : span.end), term: span.term });
  }
}

function ordered(spans: Span[]): Span[] {
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: Span[] = [];
  for (const span of spans) {
    if (kept.length > 0 && span.start < kept[kept.length - 1].end) continue;
    kept.push(span);
  }
  return kept;
}

/**
 * The occurrences of the wanted terms in the text, in order, none overlapping: all of them, or those
 * up to the first stretch of `words` words that holds every term, where the search stops.
 */
export function findSpans(text: string, terms: readonly SearchTerm[], words = 30): Span[] {
  const list = needles(terms);
  if (list.length === 0) return [];
  const distinct = new Set(list.map((n) => n.term)).size;
  // A phrase may run past a piece's end.
  const overlap = Math.max(...list.map((n) => (n.substring ?? n.words.join(' ')).length)) * 4 + 64;
  let spans: Span[] = [];
  for (let from = 0, size = FIRST_PIECE; from < text.length; from += size, size *= 2) {
    const coreEnd = Math.min(text.length, from + size);
    spansIn(text, from, coreEnd, Math.min(text.length, coreEnd + overlap), list, spans);
    spans = ordered(spans);
    if (coreEnd < text.length && windowTerms(spans, words) === distinct) break;
  }
  return spans;
}

/** How many different terms the best window holds. */
function windowTerms(spans: Span[], words: number): number {
  return spans.length === 0 ? 0 : bestWindow(spans, words)[2];
}

/** The window of about `words` words with the most different terms, then the most matches: [first, last] span and its terms. */
function bestWindow(spans: Span[], words: number): [number, number, number] {
  const reach = words * 6;
  const counts = new Map<number, number>();
  let best: [number, number, number] = [0, 0, 0];
  let bestScore = -1;
  let last = -1;
  for (let first = 0; first < spans.length; first++) {
    while (last + 1 < spans.length && spans[last + 1].start < spans[first].start + reach) {
      last += 1;
      counts.set(spans[last].term, (counts.get(spans[last].term) ?? 0) + 1);
    }
    const score = counts.size * 1000 + (last - first + 1);
    if (score > bestScore) {
      bestScore = score;
      best = [first, last, counts.size];
    }
    const left = (counts.get(spans[first].term) ?? 1) - 1;
    if (left === 0) counts.delete(spans[first].term);
    else counts.set(spans[first].term, left);
  }
  return best;
}

/** Each span's term comes no earlier in the query than the one before it. */
function inQueryOrder(spans: Span[], first: number, last: number): boolean {
  for (let i = first + 1; i <= last; i++) if (spans[i].term < spans[i - 1].term) return false;
  return true;
}

/**
 * The shortest run of spans[first..last] that holds every term they hold: the words found side by
 * side where they are, a run in the query's order before one out of it, the first before a later one.
 */
function tightest(spans: Span[], first: number, last: number): [number, number] {
  const wanted = new Set<number>();
  for (let i = first; i <= last; i++) wanted.add(spans[i].term);
  const counts = new Map<number, number>();
  let best: [number, number] = [first, last];
  let bestLength = Infinity;
  let bestOrdered = false;
  let from = first;
  for (let to = first; to <= last; to++) {
    counts.set(spans[to].term, (counts.get(spans[to].term) ?? 0) + 1);
    if (counts.size < wanted.size) continue;
    // Drop what the run holds twice at its start.
    for (let n = counts.get(spans[from].term)!; n > 1; n = counts.get(spans[from].term)!) {
      counts.set(spans[from].term, n - 1);
      from += 1;
    }
    const length = spans[to].end - spans[from].start;
    const ordered = inQueryOrder(spans, from, to);
    if (length < bestLength || (length === bestLength && ordered && !bestOrdered)) {
      best = [from, to];
      bestLength = length;
      bestOrdered = ordered;
    }
  }
  return best;
}

const LOW_SURROGATES = /[\udc00-\udfff]/g;

function codePointOffset(text: string, at: number): number {
  return at - (text.slice(0, at).match(LOW_SURROGATES)?.length ?? 0);
}

/** The words of text[from, to) as [start, end) pairs. */
function wordsIn(text: string, from: number, to: number): Array<[number, number]> {
  const tokens: Array<[number, number]> = [];
  const region = text.slice(from, to);
  const cjk = hasCjk(region);
  for (const match of region.matchAll(TOKEN)) {
    const start = from + match.index;
    if (!cjk || !hasCjk(match[0])) {
      tokens.push([start, start + match[0].length]);
      continue;
    }
    for (const piece of match[0].matchAll(CJK_SPLIT)) tokens.push([start + piece.index, start + piece.index + piece[0].length]);
  }
  return tokens;
}

/**
 * About `words` words of the text around its best stretch of matches, the matches marked; "…"
 * where the text goes on. Without a match, the text's beginning.
 */
export function cutSnippet(text: string, spans: Span[], words: number): Snippet {
  const [windowFirst, windowLast] = spans.length > 0 ? bestWindow(spans, words) : [-1, -1];
  // The snippet is cut around the hit's words, so that they are always in it.
  const [first, last] = windowFirst >= 0 ? tightest(spans, windowFirst, windowLast) : [-1, -1];
  const from = first >= 0 ? spans[first].start : 0;
  const to = first >= 0 ? spans[last].end : 0;
  const found = first >= 0 ? { start: from, end: to, marks: spans.slice(first, last + 1) } : null;
  const margin = words * CHARS_PER_WORD;
  const regionStart = Math.max(0, from - margin);
  const regionEnd = Math.min(text.length, to + margin);
  const tokens = wordsIn(text, regionStart, regionEnd);
  if (tokens.length === 0) return { parts: text ? [{ text: text.slice(0, 200), match: false }] : [], offset: null, found: null };
  let a = tokens.findIndex(([, end]) => end > from);
  if (a < 0) a = tokens.length - 1;
  let b = tokens.findIndex(([, end]) => end >= to);
  if (b < 0 || first < 0) b = a;
  let start = Math.max(0, a - Math.max(0, Math.floor((words - (b - a + 1)) / 2)));
  const end = Math.min(tokens.length - 1, start + words - 1);
  if (end - start + 1 < words) start = Math.max(0, end - words + 1);
  const atStart = start === 0 && !/[\p{L}\p{N}]/u.test(text.slice(0, regionStart));
  const atEnd = end === tokens.length - 1 && !/[\p{L}\p{N}]/u.test(text.slice(regionEnd));
  const cutStart = atStart ? 0 : tokens[start][0];
  const cutEnd = atEnd ? text.length : tokens[end][1];

  const parts: SearchSnippetPart[] = [];
  const push = (part: string, match: boolean) => {
    if (part) parts.push({ text: part, match });
  };
  if (!atStart) push('…', false);
  let at = cutStart;
  for (const span of spans) {
    if (span.end <= cutStart || span.start >= cutEnd) continue;
    const s = Math.max(span.start, cutStart);
    const e = Math.min(span.end, cutEnd);
    push(text.slice(at, s), false);
    push(text.slice(s, e), true);
    at = e;
  }
  push(text.slice(at, cutEnd), false);
  if (!atEnd) push('…', false);
  // Runs of plain text join up again (the ellipses are plain text too).
  const joined: SearchSnippetPart[] = [];
  for (const part of parts) {
    const previous = joined[joined.length - 1];
    if (previous && !previous.match && !part.match) previous.text += part.text;
    else joined.push({ ...part });
  }
  return { parts: joined, offset: found ? codePointOffset(text, found.start) : null, found };
}

function characters(text: string, from: number, to: number): number {
  return [...text.slice(from, to)].length;
}

/** The hit's words as the readers find and mark them in their own copy of the text. */
export function hitWords(text: string, found: Snippet['found']): Pick<SearchHit, 'passage' | 'letters' | 'marks'> {
  if (!found) return { passage: '', letters: null, marks: [] };
  const marks = found.marks.map((mark): [number, number] => {
    const from = characters(text, found.start, mark.start);
    return [from, from + characters(text, mark.start, mark.end)];
  });
  return { passage: text.slice(found.start, found.end), letters: countLetters(text, found.start), marks };
}

/** The different words a plain-word query wants, folded. */
function wantedWords(terms: readonly SearchTerm[]): Set<string> {
  return new Set(terms.filter((t) => !t.excluded).map((t) => fold(t.text)));
}

const wordCount = (text: string) => text.match(TOKEN)?.length ?? 0;

/**
 * Whether the hit's words hold every word the query wants, either in the query's order (they lie
 * in one snippet's window anyway) or with at most `between` other words among them.
 */
export function near(text: string, found: Snippet['found'], terms: readonly SearchTerm[], between = NEAR_WORDS): boolean {
  if (!found) return false;
  const held = new Set(found.marks.map((mark) => fold(terms[mark.term].text)));
  if ([...wantedWords(terms)].some((word) => !held.has(word))) return false;
  if (inQueryOrder(found.marks, 0, found.marks.length - 1)) return true;
  const marked = found.marks.reduce((sum, mark) => sum + wordCount(text.slice(mark.start, mark.end)), 0);
  return wordCount(text.slice(found.start, found.end)) - marked <= between;
}

/** Whether a short text (a title) holds every word the query wants. */
export function holdsAll(text: string, terms: readonly SearchTerm[]): boolean {
  if (!text) return false;
  const held = new Set(findSpans(text, terms).map((span) => fold(terms[span.term].text)));
  return [...wantedWords(terms)].every((word) => held.has(word));
}
