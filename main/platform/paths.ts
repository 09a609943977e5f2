/*
 * Works out where the application keeps its data, where downloads go and where the application
 * itself lives, from the environment, the platform and the disk. The downloads and application
 * folders are remembered once found; the data folder is worked out on each call.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application-data folder; `TAVELIN_DATA_DIR` overrides the system's usual place. */
export function dataDir(): string {
  const override = process.env.TAVELIN_DATA_DIR;
  // An empty value counts as unset, and a relative one is resolved against the working directory.
  if (override) return path.resolve(override);
  const home = homedir();
  switch (process.platform) {
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', 'Tavelin');
    case 'win32':
      return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Tavelin');
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Tavelin');
  }
}

let downloads: string | undefined;

/** The user's downloads folder: `xdg-user-dir DOWNLOAD` on Linux, else ~/Downloads. */
export function downloadsDir(): string {
  if (downloads) return downloads;
  let found = '';
  if (process.platform === 'linux') {
    try {
      // A missing command, a failing exit or the two-second timeout throws, which leads to the
      // fallback under the home folder.
      found = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000 }).trim();
    } catch {
      found = '';
    }
  }
  downloads = found || path.join(homedir(), 'Downloads');
  return downloads;
}

let root: string | undefined;

/** The folder holding package.json: the source tree or a release folder. */
export function appRoot(): string {
  if (root) return root;
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    // The topmost folder is its own parent, so without this check the climb would never end.
    if (parent === dir) throw new Error('Could not find the application folder');
    dir = parent;
  }
  root = dir;
  return root;
}
