/** Longest tag name, in UTF-16 code units. */
export const MAX_TAG_LENGTH = 32;

/** The most candidate tag names one suggestion request carries. */
export const MAX_TAG_SUGGESTION_CANDIDATES = 100;

/**
 * The first `max` UTF-16 code units, without the dangling half of a pair cut in two:
 * a lone surrogate cannot be stored as UTF-8 and would come back as different text.
 */
export function cutText(text: string, max: number): string {
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return cut.length < text.length && last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Each lone surrogate replaced by U+FFFD, as storing the text as UTF-8 would: what is
 * compared, stored and shown is then one and the same text.
 */
export function wellFormed(text: string): string {
  return (text as string & { toWellFormed(): string }).toWellFormed();
}

/** The canonical form of a tag name; the empty text means no tag. */
export function normalizeTag(text: string): string {
  const joined = wellFormed(text)
    .trim()
    .toLowerCase()
    .replace(/^#+/, '')
    .replace(/[\s,]+/g, '-');
  return cutText(joined, MAX_TAG_LENGTH).replace(/^-+|-+$/g, '');
}
