// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageTurnOf } from './pageKeys';

/**
 * The listener sits on the window, where a bubbling event arrives after the target's own listeners
 * have run, so the returned event already carries their `preventDefault`. That needs both
 * `bubbles` and `cancelable`.
 */
function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  let seen: KeyboardEvent | null = null;
  window.addEventListener('keydown', (event) => (seen = event), { once: true });
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  return seen!;
}

describe('page keys', () => {
  // `rich` and `plain` carry no attribute themselves; whether they are editable comes from the
  // surrounding div, so the check has to look at ancestors too.
  document.body.innerHTML = `<input id="field"><textarea id="area"></textarea><div contenteditable="true"><p id="rich">x</p></div>
    <div contenteditable="false"><p id="plain">y</p></div><button id="button">b</button>`;
  const at = (id: string) => document.getElementById(id)!;

  // Modified arrows give null even on the plain page, and so does an arrow key that is neither
  // left nor right.
  it.each([
    ['the page', () => document.body, 'ArrowRight', {}, 'right'],
    ['the page', () => document.body, 'ArrowLeft', {}, 'left'],
    ['a button', () => at('button'), 'ArrowRight', {}, 'right'],
    ['an element that is not editable', () => at('plain'), 'ArrowLeft', {}, 'left'],
    ['an input', () => at('field'), 'ArrowRight', {}, null],
    ['a text area', () => at('area'), 'ArrowLeft', {}, null],
    ['inside an editable element', () => at('rich'), 'ArrowLeft', {}, null],
    ['the page, with Alt held', () => document.body, 'ArrowLeft', { altKey: true }, null],
    ['the page, with Shift held', () => document.body, 'ArrowRight', { shiftKey: true }, null],
    ['the page', () => document.body, 'ArrowDown', {}, null],
  ] as const)('a key in %s: %s gives %s', (_, target, key, init, turn) => {
    expect(pageTurnOf(press(target(), key, init))).toBe(turn);
  });

  it('a key something else has handled turns nothing', () => {
    // `once` takes the handler off after this press, so the shared button is left as it was.
    at('button').addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    expect(pageTurnOf(press(at('button'), 'ArrowRight'))).toBeNull();
  });
});
