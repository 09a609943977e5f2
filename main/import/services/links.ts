// Rules every link format shares: which addresses count, and how times and tags are read.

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

/** Tags of one text: separated by `|`, else by `,`; blanks dropped, first spelling kept. */
export function splitTags(raw: unknown): string[] {
  if (Array.isArray(raw)) return uniqueNames(raw.flatMap((value) => (typeof value === 'string' ? [value] : tagName(value))));
  // Some services key tags by name: { "tags": { "reading": {...} } }.
  if (raw && typeof raw === 'object') return uniqueNames(Object.keys(raw));
  if (typeof raw !== 'string') return [];
  if (raw === '') return NO_TAGS as string[];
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
const INNER_SPACE = /\s{2,}|[\t\n\r\f\v]/;

/** Trimmed, with runs of white space made one space; most texts need only the trim. */
function cleanText(text: string): string {
  const trimmed = text.trim();
  return INNER_SPACE.test(trimmed) ? trimmed.replace(/\s+/g, ' ') : trimmed;
}

// Few names per link: a linear scan beats a set.
function uniqueNames(names: string[]): string[] {
  let out: string[] | null = null;
  let keys: string[] | null = null;
  for (const name of names) {
    const clean = cleanText(name);
    if (!clean) continue;
    const key = clean.toLowerCase();
    if (keys?.includes(key)) continue;
    (keys ??= []).push(key);
    (out ??= []).push(clean);
  }
  return out ?? (NO_TAGS as string[]);
}

/** Empty text is no title. */
export function titleOf(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  return cleanText(raw) || null;
}
