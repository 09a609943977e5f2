import { spawn } from 'node:child_process';

/** Only web addresses go to the user's browser: never files, scripts or custom schemes. */
export function externalUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href;
}

function opener(url: string): [string, string[]] {
  switch (process.platform) {
    case 'darwin':
      return ['open', [url]];
    case 'win32':
      return ['explorer', [url]];
    default:
      return ['xdg-open', [url]];
  }
}

/** Hands a web address to the default browser; detached, never awaited, never raising. */
export function openExternal(address: string): boolean {
  const url = externalUrl(address);
  if (!url) return false;
  try {
    const [command, args] = opener(url);
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}
