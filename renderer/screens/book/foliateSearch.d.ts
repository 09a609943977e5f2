// The parts of the e-book engine's search and location modules that finding passages uses.
declare module 'foliate-js/epubcfi.js' {
  export function fromRange(range: Range): string;
  export function joinIndir(...cfis: string[]): string;
  export const fake: { fromIndex(index: number): string };
}

declare module 'foliate-js/text-walker.js' {
  export const textWalker: unknown;
}

declare module 'foliate-js/search.js' {
  export function searchMatcher(
    textWalker: unknown,
    options: { defaultLocale?: string; matchCase?: boolean; matchDiacritics?: boolean; matchWholeWords?: boolean },
  ): (doc: Document, query: string) => Generator<{ range: Range; excerpt: unknown }>;
}
