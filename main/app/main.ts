import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installCodeCache } from './codeCache';

// Before anything requires the large packages that start-up needs.
installCodeCache(path.join(path.dirname(fileURLToPath(import.meta.url)), 'code-cache'));

const { start, StartupExit } = await import('./startup');

start(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof StartupExit) {
    if (error.message) console.error(error.message);
    process.exit(error.exitCode);
  }
  console.error(`Tavelin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
