import { describe, expect, it } from 'vitest';
import { initialReaderState, progressLabel, readerReducer } from './readerState';

describe('the header progress', () => {
  it.each([
    [0.996, '100%'],
    [0.994, '99%'],
    [0.005, '1%'],
    [0, '0%'],
    [1, '100%'],
  ])('%s reads %s', (fraction, label) => {
    const state = readerReducer(initialReaderState, { type: 'located', fraction, chapter: undefined });
    expect(progressLabel(state.progress)).toBe(label);
  });

  it.each([[undefined], [Number.NaN]])('a location without a fraction (%s) reads 0%%', (fraction) => {
    const moved = readerReducer(initialReaderState, { type: 'located', fraction: 0.5, chapter: 'One' });
    const state = readerReducer(moved, { type: 'located', fraction, chapter: undefined });
    expect([progressLabel(state.progress), state.chapter]).toEqual(['0%', '']);
  });

  it('a turn that changes neither figure keeps the state, one that does changes it', () => {
    const at = readerReducer(initialReaderState, { type: 'located', fraction: 0.421, chapter: 'One' });
    expect(readerReducer(at, { type: 'located', fraction: 0.4249, chapter: ' One ' })).toBe(at);
    expect(readerReducer(at, { type: 'located', fraction: 0.426, chapter: 'One' }).progress).toBe(0.426);
    expect(readerReducer(at, { type: 'located', fraction: 0.421, chapter: 'Two' }).chapter).toBe('Two');
  });

  it('a failed opening shows only its message', () => {
    const ready = readerReducer(initialReaderState, { type: 'ready', contents: [{ label: 'One', target: 'a' }] });
    expect(readerReducer(ready, { type: 'failed', message: 'Gone' })).toEqual({ ...initialReaderState, openError: 'Gone' });
  });
});
