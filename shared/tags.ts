/** Longest tag name, in UTF-16 code units. */
export const MAX_TAG_LENGTH = 32;

/** The most candidate tag names one suggestion request carries. */
export const MAX_TAG_SUGGESTION_CANDIDATES = 100;

/** The canonical form of a tag name; the empty text means no tag. */
export function normalizeTag(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/^#+/, '')
    .replace(/[\s,]+/g, '-')
    .slice(0, MAX_TAG_LENGTH)
    .replace(/^-+|-+$/g, '');
}
