// A file read whole into one buffer of its own, for handing to a worker thread.
import { open } from 'node:fs/promises';

/**
 * `shared`: the buffer is shared memory, so that a worker sees the same bytes instead of a copy;
 * otherwise it is a plain buffer holding only the file, which can be transferred uncopied.
 */
export async function readWholeFile(file: string, shared = false): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(shared ? new SharedArrayBuffer(size) : new ArrayBuffer(size));
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(bytes, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === size) return bytes;
    // A file that shrank while it was read: a transferable buffer must hold only what was read.
    return shared ? bytes.subarray(0, filled) : bytes.slice(0, filled);
  } finally {
    await handle.close();
  }
}
