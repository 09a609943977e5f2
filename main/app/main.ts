import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installCodeCache } from './codeCache';
import { damagedFile, damagedInstallMessage, isLoadFailure } from './installCheck';

// Allocator settings the release launcher made for this process alone: glibc read them as Node
// started; the browser and other children keep their own defaults.
delete process.env.MALLOC_MMAP_THRESHOLD_;
delete process.env.MALLOC_TRIM_THRESHOLD_;

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..', '..');

function fail(error: unknown): never {
  if (isLoadFailure(error)) console.error(damagedInstallMessage(appDir));
  else console.error(`Tavelin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (damagedFile(appDir)) {
  console.error(damagedInstallMessage(appDir));
  process.exit(1);
}

// Before anything requires the large packages that start-up needs.
installCodeCache(path.join(here, 'code-cache'));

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
