// What the tag input offers while the user types: the library's tags that contain the
// typed name, best first.
import { normalizeTag } from '../../shared/tags';
import type { Tag, TagListing } from '../../shared/types';

export const MAX_COMPLETIONS = 6;

export function tagCompletions(typed: string, library: readonly TagListing[], noteTags: readonly Tag[]): TagListing[] {
  const query = normalizeTag(typed);
  if (!query) return [];
  const taken = new Set(noteTags.map((tag) => tag.name));
  return library
    .filter((tag) => tag.name.includes(query) && !taken.has(tag.name))
    .sort(
      (a, b) =>
        Number(b.name.startsWith(query)) - Number(a.name.startsWith(query)) || b.count - a.count || a.name.localeCompare(b.name),
    )
    .slice(0, MAX_COMPLETIONS);
}

/** Arrow keys walk the list and one step past its end, where nothing is active. */
export function stepActive(active: number | null, step: 1 | -1, count: number): number | null {
  if (count === 0) return null;
  if (active === null) return step === 1 ? 0 : count - 1;
  const next = active + step;
  if (next < 0) return count - 1;
  if (next >= count) return null;
  return next;
}
