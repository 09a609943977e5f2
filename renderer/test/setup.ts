// Shared by the component tests: browser pieces that jsdom lacks, and clean-up between tests.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, vi } from 'vitest';

// Screens load their code lazily; on a loaded machine that takes longer than the one-second default.
configure({ asyncUtilTimeout: 5000 });

class NoopResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

if (!('ResizeObserver' in globalThis)) {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = NoopResizeObserver;
}
window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
Element.prototype.scrollIntoView = function scrollIntoView() {};

let blobCount = 0;
export const liveBlobAddresses = new Set<string>();
URL.createObjectURL = (() => {
  blobCount += 1;
  const address = `blob:test/${blobCount}`;
  liveBlobAddresses.add(address);
  return address;
}) as typeof URL.createObjectURL;
URL.revokeObjectURL = ((address: string) => {
  liveBlobAddresses.delete(address);
}) as typeof URL.revokeObjectURL;

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});
