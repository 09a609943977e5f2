// What an export from another reading service gives us, whatever its format.

/** One saved link of another service. */
export interface ServiceLink {
  url: string;
  title: string | null;
  /** When it was saved there, in milliseconds since the epoch. */
  savedAt: number | null;
  tags: string[];
  folder: string | null;
}

/** One highlight or note of an e-reader's clippings file. */
export interface Clipping {
  kind: 'highlight' | 'note';
  /** The first number of the location range ("123" of "123-125"), when the header has one. */
  location: number | null;
  /** The last number of the location range (the start when there is no range). */
  locationEnd: number | null;
  text: string;
}

export interface ClippingsBook {
  title: string;
  author: string | null;
  clippings: Clipping[];
}

/** Receives each link as it is read, so a large export is never held whole. */
export type LinkSink = (link: ServiceLink) => void;

/** What a link format's reader counts besides the links it hands on. */
export interface LinkCounts {
  format: 'bookmarks' | 'csv' | 'json';
  /** Entries with an address that is not a web address (a `javascript:` bookmark, a file, a blank). */
  notWeb: number;
  /** Entries that could not be read at all (a broken row or object). */
  damaged: number;
  /** Links that carried more than one link may (tags, title length, attributes), kept with the rest cut. */
  trimmed: number;
}

export type ServiceExport =
  | ({ kind: 'links'; links: ServiceLink[] } & LinkCounts)
  | { kind: 'clippings'; format: 'clippings'; books: ClippingsBook[]; damaged: number; trimmed: number };

/** The one sentence for a file in none of the known formats. */
export const NOT_AN_EXPORT = 'That file is not an export Tavelin can read';
