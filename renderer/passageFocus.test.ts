// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../shared/types';
import { buildTextIndex } from './annotations/articleAnchoring';
import { engineQuery, locatePassage, passageOf } from './passageFocus';

function hit(snippet: SearchHit['snippet'], offset: number | null = null): SearchHit {
  return {
    kind: 'article',
    item: { id: 'a', url: 'https://a.example/', title: 'A', byline: null, siteName: null, savedAt: 0, folderId: null, kind: 'article', filePath: null, coverPath: null },
    noteId: null,
    title: 'A',
    snippet,
    passage: snippet.find((p) => p.match)?.text ?? '',
    section: null,
    href: null,
    offset,
  };
}

function located(html: string, snippet: SearchHit['snippet']): string | null {
  const container = document.createElement('div');
  container.innerHTML = html;
  const index = buildTextIndex(container);
  const found = locatePassage(index, passageOf(hit(snippet))!);
  return found ? `${index.text.slice(0, found.start)}[${index.text.slice(found.start, found.end)}]${index.text.slice(found.end)}` : null;
}

describe('finding a search hit in the reader', () => {
  it.each<[string, string, SearchHit['snippet'], string | null]>([
    [
      'a repeated word by the words around it',
      '<p>the lamp is lit</p><p>the lamp is dark</p>',
      [{ text: 'the lamp is lit\nthe ', match: false }, { text: 'lamp', match: true }, { text: ' is dark', match: false }],
      'the lamp is litthe [lamp] is dark',
    ],
    [
      'words across blocks, which the reader runs together',
      '<h2>Tides</h2><p>A tide table</p>',
      [{ text: '…Tides\nA tide ', match: false }, { text: 'table', match: true }],
      'TidesA tide [table]',
    ],
    [
      'a phrase split by inline markup',
      '<p>the <em>brass</em> telescope</p>',
      [{ text: 'the ', match: false }, { text: 'brass telescope', match: true }],
      'the [brass telescope]',
    ],
    ['nothing, when the text changed since', '<p>other words</p>', [{ text: 'missing', match: true }], null],
  ])('%s', (_name, html, snippet, expected) => {
    expect(located(html, snippet)).toBe(expected);
  });

  it('has no passage for a hit without a match, and asks the book engine for the match and its line', () => {
    expect(passageOf(hit([{ text: 'title only', match: false }]))).toBeNull();
    const focus = passageOf(hit([{ text: '…keeper ', match: false }, { text: 'climbed', match: true }, { text: ' the ninety-one steps with a can\nNext', match: false }]))!;
    expect(engineQuery(focus)).toBe('climbed the ninety-one steps with');
  });
});
