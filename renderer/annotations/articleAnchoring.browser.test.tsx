/*
 * Checks that a passage turned into an anchor is found again, wrapped in marks and restored on
 * erasing, and that the text read from stored HTML equals the text indexed in the page. Tests
 * mount markup into one shared container, choose passages by their text and compare the markup or
 * marks that result. Mounting has to come first, because the helpers read whatever container is
 * current. An anchor is only strings, so a test can take one, mount other markup and paint it
 * there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readingText } from '../../main/store/articleText';
import { anchorFromRange, buildTextIndex, eraseHighlight, markupWithoutMarks, marksOf, paintHighlight, paintHighlights } from './articleAnchoring';

let container: HTMLElement;

/**
 * The element is attached to the document because grouping by block reads the computed display,
 * which is empty for detached elements; an em would then count as a block.
 */
function mount(html: string): HTMLElement {
  container = document.createElement('div');
  container.innerHTML = html;
  document.body.append(container);
  return container;
}

afterEach(() => container?.remove());

/** A range over the `n`th occurrence of `text` in the container's text. */
function rangeOf(text: string, n = 0): Range {
  // Built anew for each call, since painting splits text nodes and an older index would point at
  // outdated ones.
  const index = buildTextIndex(container);
  let at = -1;
  // Searches on from one past the last hit. In the twin markup below, "It rained." is found at 0
  // and then, for n = 1, at 23.
  for (let i = 0; i <= n; i += 1) at = index.text.indexOf(text, at + 1);
  // On a border between two nodes a start goes to the node that begins there and an end stays in
  // the node that finishes there. In "Of quiet rooms and lamps." with the middle words in an em,
  // offsets 3 to 14 give 0 and 11 in the em's own text node, as a selection of just those words
  // would.
  const locate = (offset: number, end: boolean): [Node, number] => {
    for (let i = 0; i < index.nodes.length; i += 1) {
      const start = index.starts[i];
      const stop = start + index.nodes[i].data.length;
      if (end ? offset <= stop : offset < stop) return [index.nodes[i], offset - start];
    }
    throw new Error('offset outside the text');
  };
  const range = document.createRange();
  range.setStart(...locate(at, false));
  range.setEnd(...locate(at + text.length, true));
  return range;
}

/**
 * Goes through a full anchor, so the nth occurrence is found again by its context and not by its
 * position. The text must hold more than white space, or there is no anchor to paint.
 */
function paintSelection(id: string, text: string, n = 0) {
  const anchor = anchorFromRange(rangeOf(text, n), container)!;
  return paintHighlight(container, { id, ...anchor });
}

/**
 * Shows splits that innerHTML can't: two neighbouring text nodes serialise just like one.
 */
const textNodeCount = () => buildTextIndex(container).nodes.length;

describe('anchors', () => {
  it('a selection of only white space makes no anchor', () => {
    mount('<p>One.</p>\n   \n<p>Two.</p>');
    const range = document.createRange();
    range.setStart(container.childNodes[1], 0);
    // The text node between the paragraphs is a newline, three spaces and a newline: 5 characters,
    // all selected.
    range.setEnd(container.childNodes[1], 5);
    expect(anchorFromRange(range, container)).toBeNull();
  });

  it('keeps the quote exactly and takes 48 UTF-16 units of context on each side', () => {
    const before = '😀'.repeat(30); // 60 code units
    mount(`<p>${before} The  <em>quoted</em>\npart ${'x'.repeat(60)}</p>`);
    const anchor = anchorFromRange(rangeOf('The  quoted\npart'), container)!;
    expect(anchor.quote).toBe('The  quoted\npart');
    expect(anchor.prefix).toHaveLength(48);
    // The text before the quote is 61 units, so the prefix is 47 units of emoji and the space. As
    // 47 is odd, the cut falls inside a surrogate pair: the length counts code units, not
    // characters.
    expect(anchor.prefix).toBe(`${before} `.slice(-48));
    expect(anchor.suffix).toBe(` ${'x'.repeat(47)}`);
  });
});

describe('painting', () => {
  const twin = '<p>It rained.</p><p>Between them.</p><p>It rained.</p><p>After.</p>';

  it('finds the second of two identical sentences by its context', () => {
    mount(twin);
    const anchor = anchorFromRange(rangeOf('It rained.', 1), container)!;
    // Mounting again gives new nodes, so nothing but the anchor's strings can lead to the second
    // sentence.
    mount(twin);
    paintHighlight(container, { id: 'h', ...anchor });
    expect(marksOf(container, 'h').map((m) => m.parentElement!.nextElementSibling?.textContent)).toEqual(['After.']);
  });

  it('marks the first occurrence when the context has changed, and nothing when the quote is gone', () => {
    mount(twin);
    const anchor = anchorFromRange(rangeOf('It rained.', 1), container)!;
    // The text before the second sentence has changed and "After." is gone, so the quote with its
    // context no longer matches and the search falls back to the quote alone, which it finds at 0.
    mount('<p>It rained.</p><p>Rewritten in between.</p><p>It rained.</p>');
    expect(paintHighlight(container, { id: 'h', ...anchor })).toBe(true);
    expect(marksOf(container, 'h')[0].parentElement).toBe(container.firstElementChild);
    mount('<p>Nothing alike.</p>');
    const before = container.innerHTML;
    expect(paintHighlight(container, { id: 'gone', ...anchor })).toBe(false);
    expect(container.innerHTML).toBe(before);
  });

  it('one mark per paragraph; erasing restores the exact text in whole text nodes', () => {
    const html = '<p>First paragraph ends here.</p><p>Second <b>starts</b> here.</p>';
    mount(html);
    const nodesBefore = textNodeCount();
    // Runs across both paragraphs. The b element is inline and belongs to its paragraph's group,
    // which is why two marks are expected and not three.
    paintSelection('h', 'ends here.Second starts he');
    const marks = marksOf(container, 'h');
    expect(marks.map((m) => [m.parentElement!.tagName, m.textContent])).toEqual([
      ['P', 'ends here.'],
      ['P', 'Second starts he'],
    ]);
    eraseHighlight(container, 'h');
    expect(container.innerHTML).toBe(html);
    expect(textNodeCount()).toBe(nodesBefore);
  });

  it('an element the passage covers in part is split, and after erasing only the text nodes are joined', () => {
    mount('<p>Second <b>starts</b> here.</p>');
    paintSelection('h', 'Second st');
    expect(container.innerHTML).toBe('<p><mark class="highlight-mark" data-highlight-id="h">Second <b>st</b></mark><b>arts</b> here.</p>');
    eraseHighlight(container, 'h');
    // The b was cut in two to put its first part in the mark. Erasing joins neighbouring text
    // nodes but not elements, so both halves stay and there are four text nodes: "Second ", "st",
    // "arts" and " here."
    expect(container.innerHTML).toBe('<p>Second <b>st</b><b>arts</b> here.</p>');
    expect(textNodeCount()).toBe(4);
  });

  it.each([
    ['starting where the emphasis starts and running past it takes it whole', 'quiet rooms and', '<mark class="highlight-mark" data-highlight-id="h"><em>quiet rooms</em> and</mark>'],
    ['covering exactly the emphasis wraps it', 'quiet rooms', '<mark class="highlight-mark" data-highlight-id="h"><em>quiet rooms</em></mark>'],
    ['inside the emphasis stays inside', 'iet roo', '<em>qu<mark class="highlight-mark" data-highlight-id="h">iet roo</mark>ms</em>'],
  ])('%s', (_name, text, expected) => {
    mount('<p>Of <em>quiet rooms</em> and lamps.</p>');
    paintSelection('h', text);
    expect(container.innerHTML).toContain(expected);
    expect(container.querySelectorAll('em')).toHaveLength(1);
    // Extracting from inside the em up to its edge would leave an empty em behind; widening the
    // range to the whole element prevents that.
    expect(container.querySelectorAll('em:empty')).toHaveLength(0);
  });

  it('nests the marks of overlapping highlights, and each erases cleanly', () => {
    const html = '<p>Alpha beta gamma delta.</p>';
    mount(html);
    paintSelection('a', 'beta gamma');
    // This passage starts inside the first mark, so that mark is split: "beta " stays outside and
    // "gamma" moves into the new one. Highlight a then has two elements, hence the joined text
    // below.
    paintSelection('b', 'gamma delta');
    // The later mark takes in the part of the earlier one it covers.
    expect(container.querySelector('[data-highlight-id="b"] [data-highlight-id="a"]')?.textContent).toBe('gamma');
    expect(marksOf(container, 'a').map((m) => m.textContent).join('')).toBe('beta gamma');
    expect(marksOf(container, 'b').map((m) => m.textContent).join('')).toBe('gamma delta');
    eraseHighlight(container, 'a');
    expect(marksOf(container, 'b').map((m) => m.textContent).join('')).toBe('gamma delta');
    eraseHighlight(container, 'b');
    expect(container.innerHTML).toBe(html);
    expect(textNodeCount()).toBe(1);
  });

  it('treats an inline element styled as a block as its own block', () => {
    // The grouping goes by computed display, not by tag name, so this span gets a mark of its own.
    mount('<p>Lead <span style="display:block">boxed line</span> tail.</p>');
    paintSelection('h', 'Lead boxed');
    expect(marksOf(container, 'h').map((m) => m.parentElement!.tagName)).toEqual(['P', 'SPAN']);
  });

  it('painting a list at once marks exactly what painting it one by one does', () => {
    const html = '<p>It rained. Of <em>quiet rooms</em> and <b>lamps</b>.</p><div>Loose <span>text</span><p>It rained.</p> tail</div><p>Last words here.</p>';
    mount(html);
    // All anchors are taken before anything is painted, and several passages overlap, so later
    // ones must be found in nodes that earlier ones have split.
    const anchors = ['quiet rooms and lamps', 'rooms and', 'It rained.', 'textIt rained. ta', 'Last', 'lamps.Loose', 'words here'].map((text, i) => ({
      id: `h${i}`,
      ...anchorFromRange(rangeOf(text, text === 'It rained.' ? 1 : 0), container)!,
    }));
    anchors.push({ id: 'gone', quote: 'not in the text', prefix: '', suffix: '' });
    for (const anchor of anchors) paintHighlight(container, anchor);
    const oneByOne = container.innerHTML;
    mount(html);
    // The batch reads the text once and updates its index after each highlight, whereas the loop
    // above reads it afresh each time. An index left out of date would show as different markup.
    expect([...paintHighlights(container, anchors)]).toEqual(['gone']);
    expect(container.innerHTML).toBe(oneByOne);
  });

  it('stores markup without marks, text nodes merged', () => {
    const html = '<p>Keep <i>this</i> exactly.</p>';
    mount(html);
    paintSelection('h', 'Keep this ex');
    // The passage takes in the whole i element, so it isn't split and the markup comes back
    // exactly. The marks are removed from a copy, which is why the page still has its own.
    expect(markupWithoutMarks(container)).toBe(html);
    expect(container.querySelector('mark')).not.toBeNull();
  });
});

// The back end marks a highlight whose passage is gone by its own reading of the stored HTML;
// it must read the same text the page finds passages in.
describe('the text the back end reads from stored HTML', () => {
  // Many of these cases have text that parsing drops or moves, such as the first newline in a pre
  // or loose words in a table, which end up in front of it.
  it.each([
    ['inline elements and entities', '<p>The <em>harbour</em> froze &amp; <b>thawed</b>&nbsp;again.</p>'],
    ['the newline that opens a pre', '<pre>\nfirst line\n  second</pre><p>after</p>'],
    ['text a table puts before itself', '<table>loose words<tr><td>cell</td></tr></table>'],
    ['a template, which holds no page text', '<p>shown</p><template><p>hidden</p></template>'],
    ['noscript, which is raw text where scripts run', '<noscript><p>quoted</p></noscript><p>next</p>'],
    ['mis-nested and unclosed tags', '<p><b>bold <i>both</b> italic</i><p>open<li>item'],
    ['a NUL and carriage returns', '<p>a\u0000b\r\nc\rd</p>'],
    ['a block nested very deep', `${'<div>'.repeat(600)}deep${'</div>'.repeat(600)}`],
    ['svg and its text', '<p>x</p><svg><text>in svg</text><title>t</title></svg>'],
  ])('%s', (_case, html) => {
    mount(html);
    // The expected text is what the browser itself made of the markup, so a change in either
    // reader shows up here.
    expect(readingText(html)).toBe(buildTextIndex(container).text);
  });
});
