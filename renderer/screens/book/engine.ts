// Our one wrapper around the e-book engine (foliate-js), used as published. What it mends, and why:
// - The engine's section frames allow scripts (it needs them for events in another browser engine), so every
//   section is rewritten with a policy of its own (sectionPolicy.ts): no script, nothing outside the book.
// - Closing the engine's view before it has shown a page throws inside the engine and leaves its listeners
//   (and the whole book) behind; a view closed early is parked off screen until its first page is up, then
//   closed for real.
// - The engine's size observer on a section's body is only let go while that section's frame is in the page:
//   an observer still watching a body whose frame is gone reports an undelivered loop every frame, forever.
//   So a view that shows a section is closed at once, where it stands (moving it would reload its frame).
// - Closing the view keeps the book's blob addresses alive; the book is destroyed here as well.
import { makeBook, type Book, type BookSection, type RelocateDetail, type SectionContents, type View } from 'foliate-js/view.js';
import { BookGoneError, openRangedBook, type BookSource } from './rangedBook';
import { contentsOf, type ContentsEntry } from './contents';
import { withSectionPolicy } from './sectionPolicy';

export type { ContentsEntry };

export const EPUB_TYPE = 'application/epub+zip';
export const MOBI_TYPE = 'application/x-mobipocket-ebook';
export const OPEN_FAILED = 'Could not open that book';

/** Layout the reader asks for; the width follows the book area. */
export const PAGE_GAP = '7%';
export const PAGE_MARGIN = '56px';
export const MAX_COLUMNS = '1';

export interface EngineHandlers {
  relocate(detail: RelocateDetail): void;
  drawAnnotation(detail: DrawAnnotationEvent): void;
  showAnnotation(detail: { value: string; range: Range }): void;
  load(detail: { doc: Document; index: number }): void;
  createOverlay(detail: { index: number }): void;
}

export interface DrawAnnotationEvent {
  draw(drawer: unknown, options?: Record<string, unknown>): void;
  annotation: { value: string };
  doc?: Document;
  range?: Range;
}

function mediaTypeOf(name: string): string {
  return name.toLowerCase().endsWith('.mobi') ? MOBI_TYPE : EPUB_TYPE;
}

/**
 * A book item's stored file, read from the app origin a part at a time rather than carried over the bridge
 * (which is slow for large books); null when the item or its file is gone.
 */
export async function fetchBookFile(book: { id: string; filePath: string | null }): Promise<BookSource | null> {
  const name = book.filePath || `${book.id}.epub`;
  try {
    return await openRangedBook(`/books/${encodeURIComponent(book.id)}`, name, mediaTypeOf(name));
  } catch (error) {
    if (error instanceof BookGoneError) return null;
    throw new Error(OPEN_FAILED, { cause: error });
  }
}

function guardSection(section: BookSection): void {
  const load = section.load.bind(section);
  const unload = section.unload?.bind(section);
  let guarded: string | null = null;
  const release = () => {
    if (guarded) URL.revokeObjectURL(guarded);
    guarded = null;
  };
  section.load = async () => {
    const source = await load();
    if (typeof source !== 'string' || !source.startsWith('blob:')) return source;
    const blob = await (await fetch(source)).blob();
    const markup = withSectionPolicy(await blob.text(), blob.type);
    release();
    guarded = URL.createObjectURL(new Blob([markup], { type: blob.type }));
    return guarded;
  };
  section.unload = () => {
    release();
    unload?.();
  };
}

function parkingLot(): HTMLElement {
  const lot = document.createElement('div');
  lot.setAttribute('aria-hidden', 'true');
  Object.assign(lot.style, { position: 'fixed', left: '-10000px', top: '0', width: '600px', height: '800px', visibility: 'hidden', pointerEvents: 'none' });
  document.body.append(lot);
  return lot;
}

export interface BookEngine {
  readonly view: View;
  open(file: BookSource | File): Promise<void>;
  setLayout(maxInlineSize: string): void;
  setMaxInlineSize(value: string): void;
  setStyles(css: string): void;
  /** MOBI 6 books indent with nested block quotes rather than quoting. */
  indentsWithQuotes(): boolean;
  contents(): ContentsEntry[];
  /** Goes to a contents target; false when the book has no such place. */
  goToTarget(target: string): Promise<boolean>;
  start(location: string | null): Promise<void>;
  shown(): SectionContents[];
  cfiOf(index: number, range: Range): string;
  lastRange(): Range | null;
  close(): void;
}

/** Makes the engine's view inside `parent` and routes its events to `handlers` until it is closed. */
export function createBookEngine(parent: HTMLElement, handlers: EngineHandlers): BookEngine {
  const view = document.createElement('foliate-view') as View;
  view.className = 'book-view';
  parent.append(view);

  const listeners: [string, EventListener][] = [
    ['relocate', (event) => handlers.relocate((event as CustomEvent<RelocateDetail>).detail)],
    ['draw-annotation', (event) => handlers.drawAnnotation((event as CustomEvent<DrawAnnotationEvent>).detail)],
    ['show-annotation', (event) => handlers.showAnnotation((event as CustomEvent<{ value: string; range: Range }>).detail)],
    ['load', (event) => handlers.load((event as CustomEvent<{ doc: Document; index: number }>).detail)],
    ['create-overlay', (event) => handlers.createOverlay((event as CustomEvent<{ index: number }>).detail)],
  ];
  for (const [name, listener] of listeners) view.addEventListener(name, listener);

  let book: Book | null = null;
  let closed = false;
  // The engine's work in flight; closing waits for it before it takes the view apart.
  let busy: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight += 1;
    const settled = work.catch(() => {}).finally(() => (inFlight -= 1));
    busy = Promise.all([busy, settled]);
    return work;
  };

  const dispose = () => {
    try {
      view.close();
    } catch {
      // A view that never showed a page cannot close itself; its parts go with it below.
    }
    view.remove();
    if (view.renderer) view.renderer.sections = null;
    book?.destroy?.();
    book = null;
    view.book = null;
  };

  const firstPageUp = async () => {
    const renderer = view.renderer;
    if (!renderer || renderer.getContents().length > 0) return;
    const first = Math.max(0, renderer.sections?.findIndex((section) => section.linear !== 'no') ?? 0);
    await view.goTo(first);
  };

  return {
    view,
    open(file) {
      return track(
        (async () => {
          const made = await makeBook(file);
          if (closed) {
            made.destroy?.();
            return;
          }
          made.sections.forEach(guardSection);
          book = made;
          await view.open(made);
        })(),
      );
    },
    setLayout(maxInlineSize) {
      const renderer = view.renderer;
      if (!renderer) return;
      renderer.setAttribute('flow', 'paginated');
      renderer.setAttribute('gap', PAGE_GAP);
      renderer.setAttribute('margin', PAGE_MARGIN);
      renderer.setAttribute('max-inline-size', maxInlineSize);
      renderer.setAttribute('max-column-count', MAX_COLUMNS);
    },
    setMaxInlineSize(value) {
      if (view.renderer && view.renderer.getAttribute('max-inline-size') !== value) view.renderer.setAttribute('max-inline-size', value);
    },
    setStyles(css) {
      view.renderer?.setStyles(css);
    },
    indentsWithQuotes() {
      const version = (view.book as { mobi?: { headers?: { mobi?: { version?: number } } } } | null)?.mobi?.headers?.mobi?.version;
      return typeof version === 'number' && version < 8;
    },
    contents() {
      return contentsOf(view.book?.toc);
    },
    async goToTarget(target) {
      if (closed || !view.renderer || !view.book) return false;
      // The engine answers a target it cannot resolve with nothing, and stays where it was; a section the
      // book lists without its file (of no size) would show as an empty page.
      const resolved = (await view.resolveNavigation(target)) as { index?: unknown } | null | undefined;
      const index = resolved?.index;
      const sections = view.book?.sections ?? [];
      if (typeof index !== 'number' || index < 0 || index >= sections.length || sections[index].size === 0) return false;
      const was = view.lastLocation?.cfi ?? null;
      await view.goTo(target);
      if (closed || view.renderer?.getContents()[0]?.index === index) return true;
      // A section that fails to load leaves the engine without a section number: it is put back where it was.
      if (was) await view.goTo(was);
      return false;
    },
    start(location) {
      return track(
        (async () => {
          await view.init({ lastLocation: location });
          // A saved location that no longer resolves leaves the view blank; the beginning is better.
          await firstPageUp();
        })(),
      );
    },
    shown() {
      return view.renderer?.getContents() ?? [];
    },
    cfiOf(index, range) {
      return view.getCFI(index, range);
    },
    lastRange() {
      return view.lastLocation?.range ?? null;
    },
    close() {
      if (closed) return;
      closed = true;
      for (const [name, listener] of listeners) view.removeEventListener(name, listener);
      const pageUp = (view.renderer?.getContents().length ?? 0) > 0;
      if (pageUp || inFlight === 0) {
        dispose();
        return;
      }
      const lot = parkingLot();
      lot.append(view);
      void busy
        .then(firstPageUp)
        .catch(() => {})
        .then(() => {
          dispose();
          lot.remove();
        });
    },
  };
}
