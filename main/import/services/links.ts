// Rules every link format shares: which addresses count, how times and tags are read, and what
// one link may carry (more is a hostile file: it is cut, and counted).
import type { ServiceLink } from './types';

export const MAX_LINK_TAGS = 64;
export const MAX_TITLE_CHARS = 2000;

/** The address when it is a web address (http or https), else null. */
export function webAddress(raw: string | null | undefined): string | null {
  const text = (raw ?? '').trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

// Seconds until this many digits; services write seconds, some milliseconds or microseconds.
const SECONDS_BELOW = 1e11;

/** A time in Unix seconds (or milliseconds), or ISO 8601 text, as milliseconds; null when unreadable. */
export function readTime(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) && raw > 0 ? scaleEpoch(raw) : null;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (!text) return null;
  if (/^\d+(\.\d+)?$/.test(text)) {
    const value = Number(text);
    return value > 0 ? scaleEpoch(value) : null;
  }
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : null;
}

function scaleEpoch(value: number): number {
  if (value < SECONDS_BELOW) return Math.round(value * 1000);
  if (value < SECONDS_BELOW * 1000) return Math.round(value);
  return Math.round(value / 1000);
}

/** Tags of one text: separated by `|`, else by `,`; blanks dropped, first spelling kept; `dropped` past the limit. */
export function splitTags(raw: unknown): { tags: string[]; dropped: number } {
  if (Array.isArray(raw)) return uniqueNames(raw.flatMap((value) => (typeof value === 'string' ? [value] : tagName(value))));
  // Some services key tags by name: { "tags": { "reading": {...} } }.
  if (raw && typeof raw === 'object') return uniqueNames(Object.keys(raw));
  if (typeof raw !== 'string' || raw === '') return NONE;
  const separator = raw.includes('|') ? '|' : ',';
  return uniqueNames(raw.split(separator));
}

// JSON exports sometimes hold tags as objects ({ "tag": "x" } or { "name": "x" }).
function tagName(value: unknown): string[] {
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const name = record.name ?? record.tag ?? record.label;
    if (typeof name === 'string') return [name];
  }
  return [];
}

const NO_TAGS: readonly string[] = Object.freeze([]);
const NONE = Object.freeze({ tags: NO_TAGS as string[], dropped: 0 });
const INNER_SPACE = /\s{2,}|[\t\n\r\f\v]/;

/** Trimmed, with runs of white space made one space; most texts need only the trim. */
function cleanText(text: string): string {
  const trimmed = text.trim();
  return INNER_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

// Few names per link: a scan of the kept ones (at most MAX_LINK_TAGS) beats a set.
function uniqueNames(names: string[]): { tags: string[]; dropped: number } {
  let out: string[] | null = null;
  let keys: string[] | null = null;
  let rest: Set<string> | null = null;
  for (const name of names) {
    const clean = cleanText(name);
    if (!clean) continue;
    const key = clean.toLowerCase();
    if (keys?.includes(key)) continue;
    if (keys && keys.length >= MAX_LINK_TAGS) (rest ??= new Set()).add(key);
    else {
      (keys ??= []).push(key);
      (out ??= []).push(clean);
    }
  }
  return out ? { tags: out, dropped: rest?.size ?? 0 } : NONE;
}

/** Empty text is no title; `cut` when it was longer than a title may be. */
export function readTitle(raw: unknown): { title: string | null; cut: boolean } {
  if (typeof raw !== 'string') return { title: null, cut: false };
  const clean = cleanText(raw);
  if (clean.length <= MAX_TITLE_CHARS) return { title: clean || null, cut: false };
  // Never half a surrogate pair.
  const end = /[\ud800-\udbff]/.test(clean[MAX_TITLE_CHARS - 1]) ? MAX_TITLE_CHARS - 1 : MAX_TITLE_CHARS;
  return { title: clean.slice(0, end).trimEnd(), cut: true };
}

/** Empty text is no title. */
export function titleOf(raw: unknown): string | null {
  return readTitle(raw).title;
}

/** What a format's reader found for one link, before the limits. */
export interface RawLink {
  title: unknown;
  savedAt: unknown;
  tags: unknown;
  folder: unknown;
}

/** The link as kept, and whether anything it carried was cut (`cut`: the reader cut something itself). */
export function keptLink(url: string, raw: RawLink, cut = false): { link: ServiceLink; trimmed: boolean } {
  const title = readTitle(raw.title);
  const folder = readTitle(raw.folder);
  const { tags, dropped } = splitTags(raw.tags);
  return {
    link: { url, title: title.title, savedAt: readTime(raw.savedAt), tags, folder: folder.title },
    trimmed: cut || title.cut || folder.cut || dropped > 0,
  };
}
