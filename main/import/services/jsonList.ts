// A JSON list of saved links: `url`, `title`, `savedAt` or `time_added`, `tags` or `labels`.
import { keptLink, webAddress } from './links';
import type { LinkCounts, LinkSink } from './types';

/**
 * Looks at the top level, then one level down. The first key in this order that holds an array
 * wins, even an empty one.
 */
function listOf(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  // Some services wrap the list: { "list": [...] }, { "items": [...] }, { "bookmarks": [...] }.
  if (value && typeof value === 'object') {
    for (const key of ['list', 'items', 'bookmarks', 'links', 'data']) {
      const inner = (value as Record<string, unknown>)[key];
      if (Array.isArray(inner)) return inner;
      // Under "list" the entries may also be keyed, as in { "list": { "7": {...} } }; the keys are
      // dropped and the values become the entries.
      if (inner && typeof inner === 'object' && key === 'list') return Object.values(inner);
    }
  }
  return null;
}

function isLinkRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The entries when the text is a JSON list whose objects carry addresses; null otherwise. */
export function jsonEntries(text: string): unknown[] | null {
  // The first character rules out other formats without a parse. Null lets recogniseExport go on
  // to try them.
  const start = text.trimStart()[0];
  if (start !== '[' && start !== '{') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = listOf(parsed);
  if (!list) return null;
  // One entry with an address is enough; parseJsonList counts the unusable ones later.
  const withAddress = list.some((entry) => isLinkRecord(entry) && (typeof entry.url === 'string' || typeof entry.given_url === 'string'));
  // An empty list is accepted as an export with no links, not refused as an unknown file.
  return list.length === 0 || withAddress ? list : null;
}

/**
 * An entry is either counted as damaged, counted as notWeb or emitted; trimmed counts some of the
 * emitted ones again.
 */
export function parseJsonList(entries: unknown[], emit: LinkSink): LinkCounts {
  let notWeb = 0;
  let damaged = 0;
  let trimmed = 0;
  for (const entry of entries) {
    if (!isLinkRecord(entry)) {
      damaged += 1;
      continue;
    }
    const url = webAddress(typeof entry.url === 'string' ? entry.url : typeof entry.given_url === 'string' ? entry.given_url : null);
    if (!url) {
      notWeb += 1;
      continue;
    }
    // The ?? chains move on only from null or undefined, so an empty title is kept here and
    // becomes null in keptLink, which also checks the types.
    const kept = keptLink(url, {
      title: entry.title ?? entry.given_title ?? entry.resolved_title,
      savedAt: entry.savedAt ?? entry.time_added ?? entry.saved_at ?? entry.created_at,
      tags: entry.tags ?? entry.labels,
      folder: entry.folder ?? entry.collection,
    });
    if (kept.trimmed) trimmed += 1;
    emit(kept.link);
  }
  return { format: 'json', notWeb, damaged, trimmed };
}
