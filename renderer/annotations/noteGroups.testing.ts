// Highlight, note and tag operations over an in-memory table, answering as the back end does;
// spread into memoryBridge's overrides.
import type { TavelinBridge } from '../../shared/bridge';
import type { Highlight, HighlightAnchor, Tag } from '../../shared/types';

/**
 * Keeps highlights, notes and tags in three shared arrays that the operations change in place, so
 * a caller can check `rows`, `tags` and `links` directly after a call. A note is a row with a
 * non-null `noteBody`, and a row with an `anchorId` hangs on the root row of that id. Tags belong
 * to notes only through `links`, and answers are built as copies with the tags joined in at that
 * moment. Refused changes answer null instead of throwing.
 */
export interface HighlightTable {
  rows: Highlight[];
  tags: Tag[];
  links: Array<[noteId: string, tagId: string]>;
  operations: Pick<
    TavelinBridge,
    | 'listHighlights' | 'addHighlight' | 'addNote' | 'addNoteToHighlight' | 'updateNote'
    | 'deleteHighlight' | 'deleteNote' | 'listTags' | 'addNoteTag' | 'removeNoteTag'
  >;
}

/**
 * Without `extra` this is a root highlight with no note. `extra` is spread last, so it overrides
 * every default, even the id.
 */
export function highlightRow(id: string, itemId: string, anchor: HighlightAnchor, extra: Partial<Highlight> = {}): Highlight {
  return {
    id,
    itemId,
    quote: anchor.quote,
    prefix: anchor.prefix,
    suffix: anchor.suffix,
    createdAt: 1_000,
    anchorId: null,
    noteTitle: null,
    noteBody: null,
    noteSide: null,
    noteYOffset: null,
    cfi: anchor.cfi ?? null,
    passageMissing: false,
    tags: [],
    ...extra,
  };
}

export function highlightTable(seed: { rows?: Highlight[]; tags?: Tag[]; links?: Array<[string, string]> } = {}): HighlightTable {
  // Rows are copied because `updateNote` and `deleteNote` write into them; the seed's own objects
  // stay as they were.
  const rows = (seed.rows ?? []).map((row) => ({ ...row }));
  const tags = [...(seed.tags ?? [])];
  const links = [...(seed.links ?? [])];
  let next = 1;
  // The joined tags replace whatever `tags` the stored row holds, so a seed must give `links` for
  // its tags to appear.
  const copy = (row: Highlight): Highlight => ({
    ...row,
    tags: tags.filter((t) => links.some(([n, id]) => n === row.id && id === t.id)).sort((a, b) => (a.name < b.name ? -1 : 1)),
  });
  const find = (itemId: string, id: string) => rows.find((row) => row.itemId === itemId && row.id === id);
  // Drops tags that no link uses. Walking backwards keeps the remaining indexes valid after each
  // splice.
  const prune = () => {
    for (let i = tags.length - 1; i >= 0; i -= 1) if (!links.some(([, id]) => id === tags[i].id)) tags.splice(i, 1);
  };
  const unlink = (noteId: string) => {
    for (let i = links.length - 1; i >= 0; i -= 1) if (links[i][0] === noteId) links.splice(i, 1);
  };
  const insert = (itemId: string, anchor: HighlightAnchor, extra: Partial<Highlight>) => {
    // Rows and tags share one counter: a first highlight is h1 with `createdAt` 1001, and a tag
    // made next is tag-2.
    const row = highlightRow(`h${next}`, itemId, anchor, { createdAt: 1_000 + next, ...extra });
    next += 1;
    rows.push(row);
    return copy(row);
  };

  return {
    rows,
    tags,
    links,
    operations: {
      async listHighlights(itemId) {
        return rows.filter((row) => row.itemId === itemId).map(copy);
      },
      async addHighlight(itemId, anchor) {
        return insert(itemId, anchor, {});
      },
      async addNote(itemId, anchor) {
        return insert(itemId, anchor, { noteTitle: '', noteBody: '' });
      },
      async addNoteToHighlight(itemId, highlightId) {
        const root = find(itemId, highlightId);
        // Only a root takes further notes, which keeps groups one level deep.
        if (!root || root.anchorId !== null) return null;
        // The root itself serves as the anchor, so the new row repeats its quote and surrounding
        // text.
        return insert(itemId, root, { anchorId: root.id, noteTitle: '', noteBody: '' });
      },
      async updateNote(itemId, noteId, patch) {
        const row = find(itemId, noteId);
        // This also accepts a plain highlight, which becomes a note once the patch sets a body,
        // even an empty one.
        if (!row || Object.keys(patch).length === 0) return null;
        if (patch.title !== undefined) row.noteTitle = patch.title;
        if (patch.body !== undefined) row.noteBody = patch.body;
        if (patch.side !== undefined) row.noteSide = patch.side;
        // Rounds to a whole number with halves going up: 12.5 becomes 13 and -12.5 becomes -12.
        if (patch.yOffset !== undefined) row.noteYOffset = Math.floor(patch.yOffset + 0.5);
        return copy(row);
      },
      async deleteHighlight(itemId, highlightId) {
        const root = find(itemId, highlightId);
        if (root && root.anchorId === null) {
          for (let i = rows.length - 1; i >= 0; i -= 1) {
            // The root goes together with the notes hanging on it, each losing its links first.
            if (rows[i].id === highlightId || rows[i].anchorId === highlightId) {
              unlink(rows[i].id);
              rows.splice(i, 1);
            }
          }
        }
        prune();
      },
      async deleteNote(itemId, noteId) {
        const row = find(itemId, noteId);
        if (!row) return;
        unlink(noteId);
        // An anchored note is removed as a row, while a root only loses its note fields and
        // remains as a highlight.
        if (row.anchorId !== null) rows.splice(rows.indexOf(row), 1);
        else Object.assign(row, { noteTitle: null, noteBody: null, noteSide: null, noteYOffset: null });
        prune();
      },
      async listTags() {
        return tags
          .map((t) => ({ ...t, count: links.filter(([, id]) => id === t.id).length }))
          .sort((a, b) => b.count - a.count || (a.name < b.name ? -1 : 1));
      },
      async addNoteTag(noteId, name) {
        const row = rows.find((r) => r.id === noteId);
        const clean = name.trim().toLowerCase();
        // An empty body still counts as a note; only null marks a plain highlight, which takes no
        // tags.
        if (!row || row.noteBody === null || clean === '') return null;
        let tag = tags.find((t) => t.name === clean);
        if (!tag) {
          tag = { id: `tag-${next++}`, name: clean };
          tags.push(tag);
        }
        // Adding a tag twice keeps a single link, so counts stay right, and still answers with the
        // tag.
        if (!links.some(([n, id]) => n === noteId && id === tag.id)) links.push([noteId, tag.id]);
        return { ...tag };
      },
      async removeNoteTag(noteId, tagId) {
        const at = links.findIndex(([n, id]) => n === noteId && id === tagId);
        if (at >= 0) links.splice(at, 1);
        prune();
      },
    },
  };
}
