import { start, StartupExit } from './startup';

start(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof StartupExit) {
    if (error.message) console.error(error.message);
    process.exit(error.exitCode);
  }
  console.error(`Tavelin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
