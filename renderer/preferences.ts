// The two preferences the page keeps between runs, in the page's local storage.
import { readerWidthFromStored } from './readerWidth';

export type Theme = 'night' | 'paper';

export const THEME_KEY = 'tavelin:theme';
export const READER_WIDTH_KEY = 'tavelin:reader-width';

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage that cannot be read gives the default, written back afterwards.
    return null;
  }
}

function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // A full or blocked storage only loses the preference for the next run.
  }
}

export function themeFromStored(text: string | null): Theme {
  return text === 'paper' ? 'paper' : 'night';
}

export function readPreferences(): { theme: Theme; readerWidth: number } {
  return {
    theme: themeFromStored(readStored(THEME_KEY)),
    readerWidth: readerWidthFromStored(readStored(READER_WIDTH_KEY)),
  };
}

export function saveTheme(theme: Theme): void {
  writeStored(THEME_KEY, theme);
}

export function saveReaderWidth(width: number): void {
  writeStored(READER_WIDTH_KEY, String(width));
}

export function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  if (theme === 'paper') root.setAttribute('data-theme', 'paper');
  else root.removeAttribute('data-theme');
}
