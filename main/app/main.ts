import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installCodeCache } from './codeCache';

const here = path.dirname(fileURLToPath(import.meta.url));

// Before anything requires the large packages that start-up needs.
installCodeCache(path.join(here, 'code-cache'));

/** The sentence for an installation whose files are missing, cut short or unreadable. */
export function damagedInstallMessage(appDir: string): string {
  return `Tavelin could not start: its files in ${appDir} are damaged or incomplete. Install Tavelin again.`;
}

/** Failures of loading our own files and packages, as opposed to failures of the work itself. */
export function isLoadFailure(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ['ERR_MODULE_NOT_FOUND', 'MODULE_NOT_FOUND', 'ERR_DLOPEN_FAILED', 'ENOENT', 'EISDIR'].includes(code);
}

function fail(error: unknown): never {
  if (isLoadFailure(error)) console.error(damagedInstallMessage(path.resolve(here, '..', '..')));
  else console.error(`Tavelin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

try {
  // `--check-install`: loads what a start loads, without a window, and says nothing when all is well.
  // The updater runs it on an unpacked release before offering to switch to it.
  if (process.argv.includes('--check-install')) {
    const backend = await import('./backend');
    await import('./startup');
    backend.checkInstall(here);
    process.exit(0);
  }
  const { start, StartupExit } = await import('./startup');
  await start(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof StartupExit) {
      if (error.message) console.error(error.message);
      process.exit(error.exitCode);
    }
    throw error;
  });
} catch (error) {
  fail(error);
}
