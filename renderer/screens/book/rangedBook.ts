// A stored book read from the app origin a part at a time. The engine and its ZIP and MOBI readers only ask a
// file for its size and for slices of it, so a large book opens once its directory and first section are in,
// instead of after all of it has crossed from the back end.

/** The first read: a whole small book in one answer, or the start of a large one and its size. */
export const FIRST_READ = 1024 * 1024;
/** Later reads are whole blocks, kept for the rest of the session (the engine reads some parts often). */
export const BLOCK = 256 * 1024;

export class BookGoneError extends Error {}

/** The part of the book a slice names; its bytes are fetched when asked for. */
export interface BookSlice {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  slice(start?: number, end?: number): BookSlice;
}

/** What the engine opens: a name and type that say what kind of book it is, a size and slices. */
export interface BookSource extends BookSlice {
  readonly name: string;
  readonly type: string;
}

interface Fetched {
  start: number;
  bytes: Uint8Array;
  size: number;
}

async function fetchSpan(address: string, start: number, end: number): Promise<Fetched> {
  const response = await fetch(address, { cache: 'no-store', headers: { Range: `bytes=${start}-${end - 1}` } });
  if (response.status === 404) throw new BookGoneError('That book is no longer in the books folder.');
  if (response.status === 200) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { start: 0, bytes, size: bytes.length };
  }
  const range = response.headers.get('content-range') ?? '';
  // Asking for the start of an empty file is answered with its size only.
  const empty = /^bytes \*\/0$/.exec(range);
  if (response.status === 416 && empty) return { start: 0, bytes: new Uint8Array(0), size: 0 };
  const span = /^bytes (\d+)-\d+\/(\d+)$/.exec(range);
  if (response.status !== 206 || !span) throw new Error(`The book could not be read (${response.status}).`);
  return { start: Number(span[1]), bytes: new Uint8Array(await response.arrayBuffer()), size: Number(span[2]) };
}

/** Blocks of the file, fetched once each; a read that needs several missing blocks fetches them together. */
class BlockStore {
  private readonly blocks = new Map<number, Uint8Array | Promise<Uint8Array>>();

  constructor(
    private readonly address: string,
    readonly size: number,
  ) {}

  keep(fetched: Fetched): void {
    // Only whole blocks are kept (or the last, short one), so a block is either all there or absent.
    const first = Math.ceil(fetched.start / BLOCK);
    for (let index = first; index * BLOCK < fetched.start + fetched.bytes.length; index++) {
      const from = index * BLOCK - fetched.start;
      const to = Math.min(from + BLOCK, fetched.bytes.length);
      if (to - from === BLOCK || index * BLOCK + (to - from) === this.size) this.blocks.set(index, fetched.bytes.subarray(from, to));
    }
  }

  async read(start: number, end: number): Promise<ArrayBuffer> {
    const out = new Uint8Array(end - start);
    if (end <= start) return out.buffer;
    const firstBlock = Math.floor(start / BLOCK);
    const lastBlock = Math.floor((end - 1) / BLOCK);
    await this.fetchMissing(firstBlock, lastBlock);
    for (let index = firstBlock; index <= lastBlock; index++) {
      const block = await this.blocks.get(index)!;
      const blockStart = index * BLOCK;
      const from = Math.max(start, blockStart) - blockStart;
      const to = Math.min(end, blockStart + block.length) - blockStart;
      out.set(block.subarray(from, to), blockStart + from - start);
    }
    return out.buffer;
  }

  private async fetchMissing(firstBlock: number, lastBlock: number): Promise<void> {
    const waits: Promise<unknown>[] = [];
    let runStart: number | null = null;
    const flush = (runEnd: number) => {
      if (runStart === null) return;
      waits.push(this.fetchRun(runStart, runEnd));
      runStart = null;
    };
    for (let index = firstBlock; index <= lastBlock; index++) {
      const held = this.blocks.get(index);
      if (held === undefined) runStart ??= index;
      else {
        flush(index - 1);
        if (held instanceof Promise) waits.push(held);
      }
    }
    flush(lastBlock);
    await Promise.all(waits);
  }

  private fetchRun(firstBlock: number, lastBlock: number): Promise<void> {
    const start = firstBlock * BLOCK;
    const end = Math.min(this.size, (lastBlock + 1) * BLOCK);
    const run = fetchSpan(this.address, start, end);
    for (let index = firstBlock; index <= lastBlock; index++) {
      const pending = run.then((fetched) => {
        const offset = index * BLOCK - fetched.start;
        return fetched.bytes.subarray(offset, offset + BLOCK);
      });
      this.blocks.set(index, pending);
      // A failed fetch is asked again by the next read rather than remembered.
      pending.catch(() => this.blocks.delete(index));
    }
    return run.then((fetched) => this.keep(fetched));
  }
}

class Slice implements BookSlice {
  constructor(
    protected readonly store: BlockStore,
    private readonly start: number,
    private readonly end: number,
  ) {}

  get size(): number {
    return this.end - this.start;
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return this.store.read(this.start, this.end);
  }

  slice(start = 0, end = this.size): BookSlice {
    // Blob.slice's rules: negative positions count from the end, both are clamped to the slice.
    const clamp = (value: number) => Math.min(this.size, Math.max(0, value < 0 ? this.size + value : value));
    const from = clamp(start);
    return new Slice(this.store, this.start + from, this.start + Math.max(from, clamp(end)));
  }
}

class RangedBook extends Slice implements BookSource {
  constructor(
    store: BlockStore,
    readonly name: string,
    readonly type: string,
  ) {
    super(store, 0, store.size);
  }
}

/**
 * Opens the book at `address`: one read for its size and start. Throws BookGoneError when the address
 * answers that there is no such book.
 */
export async function openRangedBook(address: string, name: string, type: string): Promise<BookSource> {
  const first = await fetchSpan(address, 0, FIRST_READ);
  const store = new BlockStore(address, first.size);
  store.keep(first);
  return new RangedBook(store, name, type);
}
