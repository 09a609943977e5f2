// Finds a release folder that is damaged or only partly written, before anything is loaded from it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** The sizes of a release's files, written by `npm run package` beside package-type. */
export const FILE_LIST = 'files.json';

export function damagedInstallMessage(appDir: string): string {
  return `Tavelin could not start: its files in ${appDir} are damaged or incomplete. Install Tavelin again.`;
}

/** Failures of loading our own files and packages, as opposed to failures of the work itself. */
export function isLoadFailure(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ['ERR_MODULE_NOT_FOUND', 'MODULE_NOT_FOUND', 'ERR_DLOPEN_FAILED', 'ENOENT', 'EISDIR'].includes(code);
}

/** The first file of a release that is missing or of another size than packaged; null when all are whole. */
export function damagedFile(appDir: string): string | null {
  const listed = path.join(appDir, FILE_LIST);
  // A source tree has neither; a release always has both.
  if (!existsSync(listed) && !existsSync(path.join(appDir, 'package-type'))) return null;
  let sizes: Record<string, number>;
  try {
    sizes = JSON.parse(readFileSync(listed, 'utf8')) as Record<string, number>;
  } catch {
    return FILE_LIST;
  }
  for (const [file, size] of Object.entries(sizes)) {
    try {
      if (statSync(path.join(appDir, file)).size !== size) return file;
    } catch {
      return file;
    }
  }
  return null;
}
