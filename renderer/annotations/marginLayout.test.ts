/*
 * Checks the geometry behind the margin notes on plain numbers, without elements: where the rails
 * go, how far a card's top may move, which line joins a card to its passage, and whether a new
 * layout changes a card's width. The expected values follow from the 8 px edge, the 12 px column
 * gap and the 48 px minimum rail width, so changing one of those constants means working the
 * tables out again.
 */
import { describe, expect, it } from 'vitest';
import { boxOf, connectorPath, limitTop, railsDrawn, railsFor, widthsChanged, type Box, type Layout, type NotePlacement, type Rails } from './marginLayout';

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe('railsFor', () => {
  // In the first row the left rail starts at 0 + 8 - 340 = -332, left of the container's own edge,
  // and is 0 - 12 + 332 = 320 wide. The right rail starts at 600 + 12 = 612 and is 1280 - 8 - 340
  // - 612 = 320 wide.
  it.each([
    // reading area, container left, content bounds -> left rail [x, width], right rail [x, width]
    [{ left: 0, right: 1280 }, 340, { left: 0, right: 600 }, [-332, 320], [612, 320]],
    // A column wider than its space: no room either side, never a negative width.
    [{ left: 0, right: 700 }, 0, { left: 0, right: 700 }, [8, 0], [712, 0]],
    // Content bounds inside the container (a book page narrower than its area).
    [{ left: 100, right: 1100 }, 100, { left: 200, right: 800 }, [8, 180], [812, 180]],
  ])('area %j, container at %i, content %j', (area, containerLeft, content, left, right) => {
    const rails = railsFor(area, { left: containerLeft }, content);
    expect([rails.left.x, rails.left.width]).toEqual(left);
    expect([rails.right.x, rails.right.width]).toEqual(right);
  });

  // One margin of exactly 48 px is enough for both rails to count as drawn; two of 47 px are not
  // added together.
  it.each([
    [47, 47, false],
    [48, 0, true],
    [0, 48, true],
  ])('margins of %i and %i px are drawn: %s', (left, right, drawn) => {
    expect(railsDrawn({ left: { side: 'left', x: 0, width: left }, right: { side: 'right', x: 0, width: right } })).toBe(drawn);
  });
});

describe('limitTop', () => {
  it.each([
    [100, 1000, 200, 100],
    [-40, 1000, 200, 8],
    [950, 1000, 200, 792],
    // A card taller than the container still starts 8 px down.
    [300, 150, 200, 8],
    [100.5, 1000, 200, 101],
  ])('top %d in %d px for a card of %d px gives %d', (top, height, card, expected) => {
    expect(limitTop(top, height, card)).toBe(expected);
  });
});

describe('connectorPath', () => {
  const card = box(612, 100, 932, 200);

  it('leaves out fragments that touch the card and takes the nearest of the rest, the earlier on a tie', () => {
    const touching = box(600, 150, 612, 170);
    const far = box(100, 120, 300, 140);
    const nearA = box(400, 120, 500, 140);
    const nearB = box(400, 160, 500, 180);
    // Both near boxes are 112 px from the card, and only a strictly smaller distance replaces the
    // first one found. The card's centre height of 150 is clamped to the passage's bottom at 140,
    // which makes the line level.
    expect(connectorPath([touching, far, nearA, nearB], card)).toBe('M 612 140 L 500 140');
    expect(connectorPath([touching], card)).toBeNull();
    expect(connectorPath([], card)).toBeNull();
  });

  it('draws nothing when the two ends all but meet', () => {
    // The ends are 612 - 609 = 3 px apart, under the 6 px minimum; in the next case they are 7 px
    // apart.
    expect(connectorPath([box(600, 140, 609, 160)], card)).toBeNull();
    expect(connectorPath([box(600, 140, 605, 160)], card)).toBe('M 612 150 L 605 150');
  });

  it('keeps the card end off the corners and meets a passage above the card at its bottom edge', () => {
    // The passage end clamps to y 40, while the card end stops at 100 + 12 = 112, inside the
    // card's top edge.
    expect(connectorPath([box(700, 20, 800, 40)], card)).toBe('M 772 112 L 772 40');
  });
});

describe('boxOf', () => {
  it('holds every box, and there is none for none', () => {
    expect(boxOf([box(10, 20, 30, 40), box(5, 30, 25, 60)])).toEqual(box(5, 20, 30, 60));
    expect(boxOf([])).toBeNull();
  });
});

describe('widthsChanged', () => {
  const rails: Rails = { left: { side: 'left', x: 8, width: 200 }, right: { side: 'right', x: 700, width: 200 } };
  const at = (y: number, width: number): NotePlacement => ({ x: 8, y, width, side: 'left', anchorTop: 0, path: null });
  const layout = (placements: Record<string, NotePlacement>, drawn: Rails | null = rails): Layout => ({ placements, rails: drawn, height: 1000, cardHeights: {} });
  // Only the cards of the next layout are looked at, so a card that has gone changes nothing,
  // while a new one has no earlier width to match.
  it.each([
    ['a card only moved', layout({ a: at(8, 200) }), layout({ a: at(40, 200) }), false],
    ['a card at another width', layout({ a: at(8, 200) }), layout({ a: at(8, 180) }), true],
    ['a card placed for the first time', layout({ a: at(8, 200) }), layout({ a: at(8, 200), b: at(60, 200) }), true],
    ['the first layout', layout({}, null), layout({ a: at(8, 200) }), true],
    ['a card gone', layout({ a: at(8, 200), b: at(60, 200) }), layout({ a: at(8, 200) }), false],
  ])('%s', (_, previous, next, changed) => {
    expect(widthsChanged(previous, next)).toBe(changed);
  });
});
