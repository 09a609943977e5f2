// Ranges, line boxes and selections of a real document, as the book reader meets them in a section.
import { afterEach, describe, expect, it } from 'vitest';
import { bookQuote, normalizeRange } from './bookAnchoring';
import { passageRect, rangesIntersect } from './geometry';

// The tests share one live document, so the markup each one writes into the body is emptied again
// before the next one starts.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Offsets count characters inside a text node. `doc` has to be the node's own document when the
 * node comes from a second one, and `start` must not lie after `end`, because `setEnd` would then
 * pull the start back and leave an empty range.
 */
function textRange(node: Node, start: number, end: number, doc: Document = document): Range {
  const range = doc.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  return range;
}

describe('rangesIntersect', () => {
  // Two ranges meet when each starts no later than the other ends. For [0, 4] and [4, 8] the first
  // ends at 4 and the second starts at 4, which still counts; for [0, 3] and [5, 9] the end at 3
  // comes before the start at 5.
  it.each([
    ['overlapping', [0, 5], [3, 9], true],
    ['one inside the other', [0, 10], [2, 4], true],
    ['touching at a boundary', [0, 4], [4, 8], true],
    ['apart', [0, 3], [5, 9], false],
  ] as const)('%s ranges of one text: %s', (_, a, b, expected) => {
    document.body.innerHTML = '<p>abcdefghijkl</p>';
    const text = document.querySelector('p')!.firstChild!;
    expect(rangesIntersect(textRange(text, a[0], a[1]), textRange(text, b[0], b[1]))).toBe(expected);
  });

  // Both ranges have the same text and offsets, so only the owner document tells them apart.
  // Comparing boundary points across documents throws, which is why the function looks at the
  // documents first.
  it('ranges of different section documents never meet', () => {
    const other = document.implementation.createHTMLDocument('section');
    other.body.innerHTML = '<p>abcdefghijkl</p>';
    document.body.innerHTML = '<p>abcdefghijkl</p>';
    const here = textRange(document.querySelector('p')!.firstChild!, 0, 10);
    const there = textRange(other.querySelector('p')!.firstChild!, 0, 10, other);
    expect(rangesIntersect(here, there)).toBe(false);
  });
});

describe('passageRect', () => {
  const line = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

  it('moves the line boxes by the frame offset and joins them', () => {
    // With the offset added, the lines become 110–190 by 30–50 and 110–150 by 50–70. The result
    // takes the outermost edges, and the 1000 by 800 area is too large to cut them.
    expect(passageRect([line(10, 10, 90, 30), line(10, 30, 50, 50)], { left: 100, top: 20 }, 1000, 800)).toEqual({ x: 110, y: 30, right: 190, bottom: 70 });
  });

  it('cuts what lies outside the area and leaves nothing when nothing lies inside', () => {
    // The frame holds every page side by side: lines of other pages lie left or right of the area.
    const offset = { left: -700, top: 0 };
    // The first line moves to -100–60 and is cut to 0–60. The second moves to 900–1000, right of
    // the 600 wide area, so it is skipped and must not stretch the result.
    expect(passageRect([line(600, 10, 760, 30), line(1600, 40, 1700, 60)], offset, 600, 400)).toEqual({ x: 0, y: 10, right: 60, bottom: 30 });
    // Moved by -700 this line spans -600 to -100, so its cut right edge lies left of 0 and no box
    // is ever started.
    expect(passageRect([line(100, 10, 600, 30)], offset, 600, 400)).toBeNull();
    expect(passageRect([], offset, 600, 400)).toBeNull();
  });
});

describe('book anchoring', () => {
  it('moves both ends of a selection made on elements into their text', () => {
    document.body.innerHTML = '<div id="d"><p>First  line</p><p><em>second</em> line</p></div>';
    const div = document.getElementById('d')!;
    const range = document.createRange();
    // On an element an offset counts child nodes, not characters: 0 to 2 spans both paragraphs.
    range.setStart(div, 0);
    range.setEnd(div, 2);
    const normal = normalizeRange(range);
    expect([normal.startContainer.nodeType, normal.startOffset, normal.endContainer.textContent, normal.endOffset]).toEqual([Node.TEXT_NODE, 0, ' line', 5]);
    // The double space becomes one, but nothing is put between the paragraphs, so their texts run
    // together.
    expect(bookQuote(normal)).toBe('First linesecond line');
  });

  // Element boundaries as selections have them: [start node, start offset, end node, end offset] by id.
  it.each([
    ['a start between two paragraphs goes into the later one, at its start', ['d', 1, 'd', 2], 'second line', [0, 5]],
    ['a start after an element’s last child goes into the text after that element', ['a', 1, 'tail', 1], 'after', [0, 5]],
    ['an end at the start of a paragraph stays in the one before (a triple click)', ['one', 0, 'two', 0], 'First line', [0, 11]],
    ['an end before an element’s first child stays in the text before it', ['one', 0, 'em', 0], 'First line', [0, 11]],
    ['ends inside nested elements go to the text there', ['em', 0, 'b', 1], 'second linexafter', [0, 5]],
  ] as const)('%s', (_, [startId, startOffset, endId, endOffset], quote, [startAt, endAt]) => {
    // There is no white space between the tags, so child offsets count elements only and no stray
    // text node can catch a boundary. "First  line" keeps two spaces: its end offset is 11 while
    // its quote has 10 characters.
    document.body.innerHTML =
      '<div id="d"><p id="one">First  line</p><p id="two"><em id="em">second</em> line</p></div><div id="a"><p>x</p></div><p id="tail"><b id="b">after</b></p>';
    const range = document.createRange();
    const node = (id: string, offset: number) => [document.getElementById(id)!, offset] as const;
    range.setStart(...node(startId, startOffset));
    range.setEnd(...node(endId, endOffset));
    const normal = normalizeRange(range);
    expect(bookQuote(normal)).toBe(quote);
    // Offsets alone would be ambiguous, since 0 or 1 is also a valid child position; the node
    // types prove that both ends landed in text.
    expect([normal.startContainer.nodeType, normal.startOffset, normal.endContainer.nodeType, normal.endOffset]).toEqual([Node.TEXT_NODE, startAt, Node.TEXT_NODE, endAt]);
  });

  it('keeps a selection whose ends hold no text, and its quote is empty', () => {
    document.body.innerHTML = '<figure id="f"><img alt="x"><img alt="y"></figure>';
    const figure = document.getElementById('f')!;
    const range = document.createRange();
    range.setStart(figure, 0);
    range.setEnd(figure, 2);
    const normal = normalizeRange(range);
    // With no text node to move into, the ends stay on the figure instead of collapsing or jumping
    // elsewhere.
    expect([normal.startContainer, normal.endContainer]).toEqual([figure, figure]);
    expect(bookQuote(normal)).toBe('');
  });

  it('makes every run of white space one space', () => {
    document.body.innerHTML = '<p>\n  a \t b\n\n c  </p>';
    const text = document.querySelector('p')!.firstChild!;
    // The range covers the raw text, including the white space at both ends, which the quote drops
    // altogether.
    expect(bookQuote(textRange(text, 0, text.textContent!.length))).toBe('a b c');
  });
});
