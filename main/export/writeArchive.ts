import { randomUUID } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { RedactedError } from '../log';
import { showSaveDialog } from '../platform/dialogs';
import { downloadsDir } from '../platform/paths';
import type { MainWindow } from '../platform/types';

/**
 * Writes the archive beside the chosen file and renames it into place, so a failed
 * write never leaves a half-written file under the name the user chose.
 */
export async function writeArchive(target: string, bytes: Uint8Array): Promise<void> {
  // The temporary name stays short, so a chosen name near the length limit still works.
  const temporary = path.join(path.dirname(target), `.tavelin-${randomUUID()}.part`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, target);
  } catch (cause) {
    await unlink(temporary).catch(() => undefined);
    const error = cause as NodeJS.ErrnoException;
    // The user chose the target; the temporary name would only confuse them.
    const message = (error.message || '').split(temporary).join(target);
    throw new RedactedError(message, `Could not write the archive (${error.code ?? 'unknown error'})`);
  }
}

/** Today's date in UTC as year-month-day. */
export function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Asks where to save an archive, offering "<prefix>-<UTC day>.zip" in the downloads folder. */
export function chooseArchivePath(
  dialog: typeof showSaveDialog,
  title: string,
  prefix: string,
  now: number,
  parent: MainWindow | null,
): Promise<string | null> {
  return dialog(
    {
      title,
      defaultPath: path.join(downloadsDir(), `${prefix}-${utcDay(now)}.zip`),
      filters: [{ name: 'Zip archive', extensions: ['zip'] }],
    },
    parent && !parent.isClosed() ? parent : null,
  );
}
