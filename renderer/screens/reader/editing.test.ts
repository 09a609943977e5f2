/*
 * Pins the wording removalCounts gives for singular and plural, and that a note count of zero
 * drops the notes part.
 */
import { describe, expect, it } from 'vitest';
import { removalCounts } from './editing';

describe('removal counts', () => {
  it.each([
    [1, 0, '1 highlight'],
    [2, 0, '2 highlights'],
    [1, 1, '1 highlight and 1 note'],
    [2, 3, '2 highlights and 3 notes'],
  ])('%d highlights and %d notes read "%s"', (highlights, notes, text) => {
    expect(removalCounts(highlights, notes)).toBe(text);
  });
});
