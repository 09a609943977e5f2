// The menu's long lists in a real Chromium: more rows are drawn as the list is scrolled or walked
// to its end, so every entry can be reached.
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../styles/app.css';
import { article, install, memoryBridge } from '../test/memoryBridge';
import { CommandMenu, RENDER_STEP } from './CommandMenu';

afterEach(() => cleanup());

/**
 * Three full steps and seven more: with a step of 20 the 67 entries are drawn as 20, 40, 60 and
 * then 67, so the last step is a partial one.
 */
const COUNT = RENDER_STEP * 3 + 7;
const rows = () => document.querySelectorAll('[cmdk-item]').length;

async function showReadingList() {
  // Save times fall as the numbers rise, so newest-first order keeps Essay 1 at the top and the
  // last essay at the bottom.
  const items = Array.from({ length: COUNT }, (_, i) => article(`i${i}`, `Essay ${i + 1}`, { savedAt: COUNT - i, siteName: 'Weekly' }));
  install(memoryBridge({ items }));
  const noop = () => {};
  render(
    <CommandMenu open onOpenChange={noop} theme="night" onToggleTheme={noop} onOpenSettings={noop} onShowLibrary={noop} onShowNotes={noop} onOpenItem={noop} />,
  );
  await userEvent.click(await waitFor(() => document.querySelector('[cmdk-item][data-value="search-reading-list"]') as HTMLElement));
  await waitFor(() => expect(rows()).toBe(RENDER_STEP));
}

it('draws more rows as the list is scrolled to its end, up to every entry', async () => {
  await showReadingList();
  const list = document.querySelector('[cmdk-list]') as HTMLElement;
  // The list must be a bounded scroller; if it grew with its rows, the end could be in view
  // without scrolling.
  expect(list.clientHeight).toBeLessThanOrEqual(300);
  for (let step = 2; step <= 4; step += 1) {
    list.scrollTop = list.scrollHeight;
    await waitFor(() => expect(rows()).toBe(Math.min(RENDER_STEP * step, COUNT)));
  }
  expect(document.querySelector('[cmdk-item]:last-of-type .command-item-label')?.textContent).toBe(`Essay ${COUNT}`);
});

it('draws more rows as the arrow keys walk towards the last one', async () => {
  await showReadingList();
  // The first row starts out highlighted, so 20 presses land on row 21, which exists only once a
  // second step has been drawn.
  for (let i = 0; i < RENDER_STEP; i += 1) await userEvent.keyboard('{ArrowDown}');
  await waitFor(() => expect(rows()).toBeGreaterThan(RENDER_STEP));
  const selected = document.querySelector('[cmdk-item][data-selected="true"] .command-item-label');
  expect(selected?.textContent).toBe(`Essay ${RENDER_STEP + 1}`);
});
