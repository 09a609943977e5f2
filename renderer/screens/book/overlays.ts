/** A selection in a section: its CFI, its quote and where its toolbar stands in the book area. */
export interface BookSelection {
  cfi: string;
  quote: string;
  x: number;
  y: number;
}
