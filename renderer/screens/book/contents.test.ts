/*
 * Checks how a book's raw table of contents becomes the tree of entries: nesting, trimmed labels,
 * dropped empty entries and the depth limit. A table of small inputs is compared whole, and a
 * generated chain of headings tests what happens past the limit.
 */
import { describe, expect, it } from 'vitest';
import type { TocItem } from 'foliate-js/view.js';
import { CONTENTS_DEPTH, contentsOf } from './contents';

/**
 * Counts levels: 0 for an empty list, 1 for entries without children. The empty case also ends the
 * recursion, as Math.max of nothing is -Infinity.
 */
const depthOf = (entries: ReturnType<typeof contentsOf>): number => (entries.length === 0 ? 0 : 1 + Math.max(...entries.map((e) => depthOf(e.children))));

describe('the contents tree', () => {
  it.each<[string, TocItem[] | null, ReturnType<typeof contentsOf>]>([
    ['no contents', null, []],
    [
      'nested entries under their parents, labels trimmed',
      [{ label: ' One ', href: 'a.xhtml', subitems: [{ label: 'One.1', href: 'a.xhtml#x', subitems: [{ label: 'One.1.1', href: 'a.xhtml#y' }] }] }, { label: 'Two', href: 'b.xhtml' }],
      [
        { label: 'One', target: 'a.xhtml', children: [{ label: 'One.1', target: 'a.xhtml#x', children: [{ label: 'One.1.1', target: 'a.xhtml#y', children: [] }] }] },
        { label: 'Two', target: 'b.xhtml', children: [] },
      ],
    ],
    [
      'a heading without a place keeps what is below it; an empty one goes',
      [{ label: 'Part', href: undefined, subitems: [{ label: 'Inside', href: 'c.xhtml' }] }, { label: 'Nothing', subitems: [] }, { label: 'Blank', href: '' }],
      [{ label: 'Part', target: null, children: [{ label: 'Inside', target: 'c.xhtml', children: [] }] }],
    ],
  ])('%s', (_, toc, expected) => {
    expect(contentsOf(toc)).toEqual(expected);
  });

  it('a book nested deeper than the tree goes lists the deeper entries at the last level, none lost', () => {
    const levels = CONTENTS_DEPTH + 5;
    let toc: TocItem[] = [];
    // Builds from the innermost level outwards, each pass wrapping the previous list, so L1 ends
    // up outermost.
    for (let level = levels; level >= 1; level--) toc = [{ label: `L${level}`, href: `s.xhtml#l${level}`, subitems: toc }];
    const tree = contentsOf(toc);
    expect(depthOf(tree)).toBe(CONTENTS_DEPTH);
    let last = tree;
    while (last[0].children.length > 0) last = last[0].children;
    // With a limit of 16 there are 21 levels, and 21 - 16 + 1 = 6 entries share the last one: L16
    // to L21, in the book's order.
    expect(last.map((e) => e.label)).toEqual(Array.from({ length: levels - CONTENTS_DEPTH + 1 }, (_, i) => `L${CONTENTS_DEPTH + i}`));
  });
});
