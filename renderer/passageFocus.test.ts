// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { SearchHit } from '../shared/types';
import { locateMarks, passageOf, readingText, type PassageFocus } from './passageFocus';
import { htmlToText } from '../main/store/searchText';
import { searchFocus } from './passageFocus.testing';

/**
 * The focus comes from the index's text of the HTML, while `marked` reads the DOM. Each case
 * therefore also checks that both count letters alike.
 */
const focusFor = (html: string, query: string) => searchFocus(htmlToText(html), query);

/** The reader's text with each located mark in brackets. */
function marked(html: string, focus: PassageFocus): string | null {
  const container = document.createElement('div');
  container.innerHTML = html;
  const index = readingText(container);
  const found = locateMarks(index, focus);
  if (!found) return null;
  // Copies the text between marks and puts brackets around each, which relies on the marks being
  // in order and not overlapping.
  let out = '';
  let at = 0;
  for (const { start, end } of found) {
    out += `${index.text.slice(at, start)}[${index.text.slice(start, end)}]`;
    at = end;
  }
  // White space is collapsed only after the brackets are in, because the offsets refer to the
  // uncollapsed text.
  return (out + index.text.slice(at)).replace(/\s+/g, ' ').trim();
}

describe('marking a search hit in the reader', () => {
  // Paragraphs join without a space in the reader's text, hence "litthe". A quoted query gives one
  // mark over the phrase, while unquoted words are marked one by one. The script in the last case
  // holds the searched word too, and must be neither counted nor marked.
  it.each<[string, string, string, string]>([
    ['a repeated word, by where it stands', '<p>the lamp is lit</p><p>the lamp is dark</p>', '"lamp is dark"', 'the lamp is litthe [lamp is dark]'],
    ['the phrase and nothing after it', '<p>A tide table is a promise the moon makes and mostly keeps.</p>', '"promise the moon"', 'A tide table is a [promise the moon] makes and mostly keeps.'],
    [
      'two words side by side, not the same word elsewhere',
      '<p>The travel time was long.</p><p>Then the sleeping time, and more time.</p>',
      'sleeping time',
      'The travel time was long.Then the [sleeping] [time], and more time.',
    ],
    ['words apart, each marked alone', '<p>the cartographer folded her brass telescope</p>', 'cartographer brass', 'the [cartographer] folded her [brass] telescope'],
    ['a phrase split by inline markup', '<p>the <em>brass</em> telescope</p>', '"brass telescope"', 'the [brass telescope]'],
    [
      'white space and references as the page has them',
      '<ul>\n  <li>one&nbsp;&amp;\n two</li>\n  <li>three   four</li></ul>',
      'four',
      'one & two three [four]',
    ],
    [
      'past a script, a style and astral letters',
      '<p>𝒜𝒜 note</p><style>p { time: 1 }</style><script>var time = 1</script><p>cafe\u0301 time</p>',
      'time',
      '𝒜𝒜 notecafe\u0301 [time]',
    ],
  ])('%s', (_name, html, query, expected) => {
    expect(marked(html, focusFor(html, query))).toBe(expected);
  });

  it('finds the nearest occurrence when the page changed since it was indexed, and nothing when the words are gone', () => {
    const focus = focusFor('<p>the lamp is lit</p><p>the lamp is dark</p>', 'lamp');
    expect(marked('<p>the lamp is lit</p><p>the lamp is dark</p>', focus)).toBe('the [lamp] is litthe lamp is dark');
    const later = focusFor('<p>the lamp is lit</p><p>the lamp is dark</p>', '"lamp is dark"');
    // The phrase had 15 letters before it when indexed. "added" puts five more in front, so the
    // passage no longer fits at 15 and the search finds it at 20.
    expect(marked('<p>added</p><p>the lamp is lit</p><p>the lamp is dark</p>', later)).toBe('addedthe lamp is litthe [lamp is dark]');
    // Nothing fits at letter 24. The word occurs at letters 3, 18 and 31, which are 21, 6 and 7
    // away, so the middle one is marked.
    expect(marked('<p>the lamp is lit and the lamp is bright</p><p>a lamp</p>', { ...focus, letters: 24 })).toBe('the lamp is lit and the [lamp] is brighta lamp');
    expect(marked('<p>other words</p>', focus)).toBeNull();
  });

  it('has no passage for a hit without words in the text', () => {
    // Any one of the empty passage, the null count or the empty marks is enough for null. The cast
    // allows a hit with only the fields that `passageOf` reads.
    const hit = { passage: '', letters: null, marks: [], section: null, href: null } as unknown as SearchHit;
    expect(passageOf(hit)).toBeNull();
  });
});
