// The scripted stand-in for the system's file dialog (e2e/standins), for tests that drive a real
// import through the bridge: the dialog code runs as it does for a user and picks the given file.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

const STANDINS = path.resolve(__dirname, '../../e2e/standins');

/** Puts the stand-in first on PATH for each test; `choose` writes a file and has the dialog pick it. */
export function useStandInDialog(folder: () => string): { choose(name: string, data: string | Uint8Array): string } {
  const saved = { PATH: process.env.PATH, TAVELIN_STANDIN_DIR: process.env.TAVELIN_STANDIN_DIR };
  beforeEach(() => {
    const standins = path.join(folder(), 'standins');
    mkdirSync(standins, { recursive: true });
    process.env.TAVELIN_STANDIN_DIR = standins;
    process.env.PATH = `${STANDINS}${path.delimiter}${saved.PATH}`;
  });
  afterEach(() => {
    process.env.PATH = saved.PATH;
    process.env.TAVELIN_STANDIN_DIR = saved.TAVELIN_STANDIN_DIR;
  });
  return {
    choose(name, data) {
      const file = path.join(folder(), name);
      writeFileSync(file, data);
      writeFileSync(path.join(process.env.TAVELIN_STANDIN_DIR!, 'zenity-answer.json'), JSON.stringify({ stdout: `${file}\n` }));
      return file;
    },
  };
}
