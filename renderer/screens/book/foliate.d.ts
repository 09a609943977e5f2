// The parts of the e-book engine's view module that the book reader uses (the package ships no types).
declare module 'foliate-js/view.js' {
  export interface TocItem {
    label?: string;
    href?: string;
    subitems?: TocItem[];
  }

  export interface BookSection {
    load(): string | Promise<string>;
    unload?(): void;
    linear?: string;
    /** Bytes of the section's file; 0 when the book lacks it. */
    size?: number;
  }

  export interface Book {
    sections: BookSection[];
    toc?: TocItem[];
    dir?: string;
    destroy?(): void;
  }

  export interface RelocateDetail {
    fraction?: number;
    tocItem?: { label?: string; href?: string } | null;
    cfi?: string;
    range?: Range;
  }

  /** The layer over a shown section where annotations are drawn, each under its own key. */
  export interface SectionOverlayer {
    add(key: string, range: Range, draw: (rects: DOMRectReadOnly[], options?: Record<string, unknown>) => SVGElement, options?: Record<string, unknown>): void;
    remove(key: string): void;
  }

  export interface SectionContents {
    index: number;
    doc: Document;
    overlayer?: SectionOverlayer;
  }

  export interface Paginator extends HTMLElement {
    sections: BookSection[] | null;
    setStyles(styles: string): void;
    getContents(): SectionContents[];
    destroy(): void;
  }

  export interface DrawAnnotationDetail {
    draw(drawer: (rects: DOMRectReadOnly[], options?: Record<string, unknown>) => SVGElement, options?: Record<string, unknown>): void;
    annotation: { value: string };
    doc?: Document;
    range?: Range;
  }

  export interface ShowAnnotationDetail {
    value: string;
    index: number;
    range: Range;
  }

  export class View extends HTMLElement {
    book: Book | null;
    renderer: Paginator | undefined;
    lastLocation: RelocateDetail | null;
    open(book: Book): Promise<void>;
    close(): void;
    init(options: { lastLocation?: string | null }): Promise<void>;
    goTo(target: string | number): Promise<unknown>;
    /** Where a target leads, without going there; nothing when the book has no such place. */
    resolveNavigation(target: string | number): unknown;
    goLeft(): Promise<void>;
    goRight(): Promise<void>;
    next(): Promise<void>;
    getCFI(index: number, range: Range): string;
    addAnnotation(annotation: { value: string }): Promise<unknown>;
    deleteAnnotation(annotation: { value: string }): Promise<unknown>;
    /** Searches one section (`index`) or the whole book; results are drawn as annotations until `clearSearch`. */
    search(options: { query: string; index?: number; matchCase?: boolean; matchDiacritics?: boolean; matchWholeWords?: boolean }): AsyncGenerator<
      'done' | { progress?: number; cfi?: string; excerpt?: unknown; subitems?: { cfi: string }[] }
    >;
    clearSearch(): void;
  }

  /** The engine reads a file only through its name, type, size and slices. */
  export interface BookFileLike {
    readonly name: string;
    readonly type: string;
    readonly size: number;
    slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
  }
  export function makeBook(file: BookFileLike): Promise<Book>;
}

declare module 'foliate-js/overlayer.js' {
  export class Overlayer {
    static highlight(rects: DOMRectReadOnly[], options?: Record<string, unknown>): SVGElement;
    static outline(rects: DOMRectReadOnly[], options?: Record<string, unknown>): SVGElement;
  }
}
