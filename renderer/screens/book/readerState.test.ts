/*
 * Pins down the figures and chapter text the book header shows, by feeding fractions and labels
 * through `located` and reading them back with `progressLabel`. The last case runs the reducer
 * instead, taking it from ready to failed.
 */
import { describe, expect, it } from 'vitest';
import { initialReaderState, located, progressLabel, readerReducer, startLocation } from './readerState';

describe('the header progress', () => {
  it.each([
    [0.996, '100%'],
    [0.994, '99%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
  ])('%s reads %s', (fraction, label) => {
    // The label rounds to the nearest whole percentage, so 0.994 becomes 99.4 and reads 99%, while
    // 0.005 becomes 0.5 and rounds up to 1%.
    expect(progressLabel(located(startLocation, fraction, undefined).progress)).toBe(label);
  });

  it.each([[undefined], [Number.NaN]])('a location without a fraction (%s) reads 0%%', (fraction) => {
    const state = located(located(startLocation, 0.5, 'One'), fraction, undefined);
    expect([progressLabel(state.progress), state.chapter]).toEqual(['0%', '']);
  });

  it('a turn that changes neither figure keeps the state, one that does changes it', () => {
    const at = located(startLocation, 0.421, 'One');
    // `toBe` checks identity: 0.421 and 0.4249 both round to 42% and the label is trimmed before
    // comparing, so the same object comes back. 0.426 rounds to 43% and yields a new one.
    expect(located(at, 0.4249, ' One ')).toBe(at);
    expect(located(at, 0.426, 'One').progress).toBe(0.426);
    expect(located(at, 0.421, 'Two').chapter).toBe('Two');
    // Two entries of one label are told apart by their targets, for the contents tree's mark.
    expect(located(at, 0.421, 'One', 'ch2.xhtml').chapterTarget).toBe('ch2.xhtml');
  });

  it('a failed opening shows only its message', () => {
    const ready = readerReducer(initialReaderState, { type: 'ready', contents: [{ label: 'One', target: 'a', children: [] }] });
    expect(readerReducer(ready, { type: 'failed', message: 'Gone' })).toEqual({ ...initialReaderState, openError: 'Gone' });
  });
});
