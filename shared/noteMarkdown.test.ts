/*
 * Compares the complete Markdown text of a note with the expected string, so blank lines and the
 * final line break count too. The first table varies the note against a fixed article, the next
 * ones vary the link address and the source against a fixed quote.
 */
import { describe, expect, it } from 'vitest';
import { noteMarkdown, type NoteMarkdownNote, type NoteMarkdownSource } from './noteMarkdown';

const article: NoteMarkdownSource = { title: 'On Reading', url: 'https://example.com/reading', byline: 'A. Writer' };
const book: NoteMarkdownSource = { title: 'The Long Book', url: 'book:0f3a', byline: 'B. Author' };
/**
 * Title and body default to empty strings, which drop their blocks just as null does.
 */
const note = (quote: string, noteTitle: string | null = '', noteBody: string | null = ''): NoteMarkdownNote => ({ quote, noteTitle, noteBody });

describe('noteMarkdown', () => {
  // Blocks are joined by one blank line, and a missing block leaves no gap. In the quote, line
  // breaks are unified before splitting, so "two\r\rthree" yields an empty line between them. That
  // line is written as ">" to keep the quote in one piece.
  it.each<[string, NoteMarkdownNote, NoteMarkdownSource, string]>([
    ['no title and no body', note('A passage.'), article, '> A passage.\n\n---\n\n[On Reading](https://example.com/reading)\n'],
    ['null title and body', note('A passage.', null, null), article, '> A passage.\n\n---\n\n[On Reading](https://example.com/reading)\n'],
    [
      'title, body and trimming of each',
      note('  A passage.  ', '  My *title*  ', '\n\nSome **bold** thought.\n\n- one\n- two\n  '),
      article,
      '# My *title*\n\n> A passage.\n\nSome **bold** thought.\n\n- one\n- two\n\n---\n\n[On Reading](https://example.com/reading)\n',
    ],
    ['a blank title is left out', note('Q', ' \t ', 'Body'), article, '> Q\n\nBody\n\n---\n\n[On Reading](https://example.com/reading)\n'],
    ['an empty line inside the quote becomes a lone ">"', note('First line\n\nThird   \n  fourth'), article, '> First line\n>\n> Third\n> fourth\n\n---\n\n[On Reading](https://example.com/reading)\n'],
    ['carriage returns are not written', note('one\r\ntwo', 'T', 'a\r\nb'), article, '# T\n\n> one\n> two\n\na\nb\n\n---\n\n[On Reading](https://example.com/reading)\n'],
    ['a lone carriage return in the quote starts a quoted line', note('one\rtwo\r\rthree'), article, '> one\n> two\n>\n> three\n\n---\n\n[On Reading](https://example.com/reading)\n'],
  ])('%s', (_label, n, source, expected) => {
    expect(noteMarkdown(n, source)).toBe(expected);
  });

  // White space, parentheses or angle brackets in an address would upset a bare Markdown target,
  // so it is wrapped in <...>. Inside that form "<" and ">" themselves must be percent-encoded,
  // while the space and the tab stay as they are.
  it.each([
    ['plain address', 'http://example.com/a?b=c#d', '(http://example.com/a?b=c#d)'],
    ['a space', 'https://example.com/a b', '(<https://example.com/a b>)'],
    ['a tab', 'https://example.com/a\tb', '(<https://example.com/a\tb>)'],
    ['parentheses', 'https://en.example.org/wiki/Foo_(bar)', '(<https://en.example.org/wiki/Foo_(bar)>)'],
    ['angle brackets', 'https://example.com/<x>', '(<https://example.com/%3Cx%3E>)'],
  ])('link target with %s', (_label, url, target) => {
    expect(noteMarkdown(note('Q'), { title: 'T', url, byline: null })).toBe(`> Q\n\n---\n\n[T]${target}\n`);
  });

  // Brackets are escaped in the title and in the author, since they could otherwise be read as
  // link syntax. A null and an empty author both leave out the dash.
  it.each<[string, NoteMarkdownSource, string]>([
    ['article title with brackets', { ...article, title: 'Arrays [and] lists' }, '[Arrays \\[and\\] lists](https://example.com/reading)'],
    ['book with an author', book, 'The Long Book — B. Author'],
    ['book with brackets in title and author', { ...book, title: '[Draft] Book', byline: 'Ed. [anon]' }, '\\[Draft\\] Book — Ed. \\[anon\\]'],
    ['book without an author', { ...book, byline: null }, 'The Long Book'],
    ['book with an empty author', { ...book, byline: '' }, 'The Long Book'],
    ['any address that is not http(s) is attributed like a book', { ...book, url: 'ftp://example.com/x' }, 'The Long Book — B. Author'],
  ])('attribution: %s', (_label, source, line) => {
    expect(noteMarkdown(note('Q'), source)).toBe(`> Q\n\n---\n\n${line}\n`);
  });

  it('writes the title as typed, without escaping', () => {
    // Only the source's title gets its brackets escaped. The note's own title is just trimmed, so
    // Markdown typed there takes effect.
    expect(noteMarkdown(note('Q', '[x] #1 *y*'), article).split('\n')[0]).toBe('# [x] #1 *y*');
  });
});
