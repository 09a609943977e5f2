// The Markdown text of one note: the export's files and "Copy as Markdown" share it.
// Pure, no platform APIs: the page imports it too.

export interface NoteMarkdownNote {
  noteTitle: string | null;
  quote: string;
  noteBody: string | null;
}

export interface NoteMarkdownSource {
  title: string;
  url: string;
  byline: string | null;
}

function escapeBrackets(text: string): string {
  return text.replace(/[[\]]/g, (c) => `\\${c}`);
}

function linkTarget(url: string): string {
  if (!/[\s()<>]/.test(url)) return url;
  return `<${url.replace(/</g, '%3C').replace(/>/g, '%3E')}>`;
}

function attribution(source: NoteMarkdownSource): string {
  const shown = escapeBrackets(source.title);
  if (source.url.startsWith('https://') || source.url.startsWith('http://')) {
    return `[${shown}](${linkTarget(source.url)})`;
  }
  const byline = source.byline ?? '';
  return byline.trim() ? `${shown} — ${escapeBrackets(byline)}` : shown;
}

export function noteMarkdown(note: NoteMarkdownNote, source: NoteMarkdownSource): string {
  const blocks: string[] = [];
  const title = (note.noteTitle ?? '').trim();
  if (title) blocks.push(`# ${title}`);
  blocks.push(
    // A lone carriage return still starts a new quoted line.
    note.quote
      .replace(/\r\n?/g, '\n')
      .trim()
      .split('\n')
      .map((line) => `> ${line.trim()}`.trimEnd())
      .join('\n'),
  );
  const body = (note.noteBody ?? '').trim();
  if (body) blocks.push(body);
  blocks.push('---');
  blocks.push(attribution(source));
  // Carriage returns from pasted text would otherwise end up in the file.
  return `${blocks.join('\n\n')}\n`.replace(/\r\n?/g, '\n');
}
