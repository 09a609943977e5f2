import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from './paths';

/** True when running from a release folder made by `npm run package`. */
export function isPackaged(): boolean {
  return existsSync(path.join(appRoot(), 'package-type'));
}

/** Development mode: the page comes from the Vite dev server. */
export function isDevelopment(): boolean {
  return process.env.TAVELIN_ENV === 'development';
}

let version: string | undefined;

export function appVersion(): string {
  if (version === undefined) {
    const pkg = JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as { version?: string };
    version = pkg.version ?? '0.0.0';
  }
  return version;
}
