import { noteMarkdown } from '../../shared/noteMarkdown';
import type { NoteGroup, NotesExport } from '../../shared/types';
import { showSaveDialog } from '../platform/dialogs';
import type { MainWindow } from '../platform/types';
import { listNotes } from '../store';
import { chooseArchivePath, writeArchive } from './writeArchive';
import { zipArchive, type ZipEntry } from './zip';

export const SLUG_LENGTH = 48;

/** The file-name form of a text: unaccented lower-case Latin letters and digits joined by "-". */
export function slug(value: string, fallback: string): string {
  const cut = value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, SLUG_LENGTH)
    .replace(/^-+|-+$/g, '');
  return cut || fallback;
}

/** The name itself, or the first free "-2", "-3"... before its ".md"; records the name taken. */
export function uniqueName(name: string, taken: Set<string>): string {
  let found = name;
  for (let suffix = 2; taken.has(found); suffix++) found = name.replace(/\.md$/, `-${suffix}.md`);
  taken.add(found);
  return found;
}

/** One entry per chosen note, in library order, each under its item's folder. */
export function entriesFor(groups: readonly NoteGroup[], noteIds: readonly string[]): ZipEntry[] {
  const wanted = new Set(noteIds);
  const taken = new Set<string>();
  const entries: ZipEntry[] = [];
  for (const { item, notes } of groups) {
    for (const note of notes) {
      if (!wanted.has(note.id)) continue;
      const folder = slug(item.title, 'item');
      const title = (note.noteTitle ?? '').trim();
      const file = slug(title || note.quote, 'note');
      entries.push({
        name: uniqueName(`${folder}/${file}.md`, taken),
        text: noteMarkdown(note, item),
        modifiedAt: note.createdAt,
      });
    }
  }
  return entries;
}

export interface NotesExportOptions {
  showSaveDialog?: typeof showSaveDialog;
  now?: () => number;
}

/** Asks where to save the chosen notes, then writes them as Markdown files in one archive. */
export async function exportNotes(noteIds: readonly string[], parent: MainWindow | null, options: NotesExportOptions = {}): Promise<NotesExport> {
  const dialog = options.showSaveDialog ?? showSaveDialog;
  const clock = options.now ?? Date.now;
  const entries = entriesFor(listNotes(), noteIds);
  if (entries.length === 0) throw new Error('Those notes are no longer in your library');
  const target = await chooseArchivePath(dialog, 'Export notes', 'tavelin-notes', clock(), parent);
  if (!target) return { canceled: true, path: null, count: 0 };
  await writeArchive(target, zipArchive(entries));
  return { canceled: false, path: target, count: entries.length };
}
