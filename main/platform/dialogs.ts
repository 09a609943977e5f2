// Placeholder signatures; the native dialog module replaces this file.
import type { MainWindow } from './types';

export interface FileFilter { name: string; extensions: string[] }
export interface OpenDialogOptions { title: string; filters: FileFilter[]; multiple: boolean }
export interface SaveDialogOptions { title: string; defaultPath: string; filters: FileFilter[] }

/** The chosen files; empty when the user cancelled. */
export async function showOpenDialog(_options: OpenDialogOptions, _parent: MainWindow | null): Promise<string[]> {
  return [];
}

/** The chosen path, or null when the user cancelled. */
export async function showSaveDialog(_options: SaveDialogOptions, _parent: MainWindow | null): Promise<string | null> {
  return null;
}
