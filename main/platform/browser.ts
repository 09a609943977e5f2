/*
 * Finds executables by walking PATH, and picks a browser by trying an explicit setting, then known
 * names on PATH, then fixed install paths for the platform. The environment is read again on each
 * call, so a change takes effect with the next lookup. A search without a match gives null, and
 * the exported message is there for callers to report it.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: one name is tried in every PATH folder before the next name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser', 'brave'];

function usual(): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (process.platform === 'win32') {
    // Unset variables are dropped because path.win32.join throws on undefined.
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
    const rel = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'Chromium\\Application\\chrome.exe', 'BraveSoftware\\Brave-Browser\\Application\\brave.exe'];
    return roots.flatMap((r) => rel.map((p) => path.win32.join(r, p)));
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge', '/usr/bin/brave-browser'];
}

function executable(file: string): boolean {
  try {
    // Node has no execute permission to test on Windows, so existence has to do there.
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `program` in a PATH folder (with ".exe" on Windows), or null. */
export function findOnPath(program: string): string | null {
  const file = process.platform === 'win32' ? `${program}.exe` : program;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Joining an empty entry would leave the bare file name, which resolves against the current
    // directory.
    if (!dir) continue;
    const candidate = path.join(dir, file);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** A Chromium-family browser: `TAVELIN_BROWSER`, else on PATH, else a usual install location. */
export function findBrowser(): string | null {
  const configured = process.env.TAVELIN_BROWSER;
  // A configured path that cannot run ends the search; no other browser is put in its place.
  if (configured) return executable(configured) ? configured : null;
  for (const name of NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return usual().find(executable) ?? null;
}

export const MISSING_BROWSER_MESSAGE =
  'Tavelin needs a Chromium-family browser: install Chromium (for example "sudo apt install chromium"), Google Chrome, Microsoft Edge or Brave, or set TAVELIN_BROWSER to its path.';
