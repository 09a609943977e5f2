// Reading-width rules shared by the settings dialog and both readers.

export const MIN_READER_WIDTH = 480;
export const MAX_READER_WIDTH = 1200;
export const DEFAULT_READER_WIDTH = 780;
/** Taken off the window width when no reader is on screen (rail plus margins). */
export const READER_GUTTER = 316;
/** Readers mark the element that holds their reading column with this attribute. */
export const READING_AREA_ATTRIBUTE = 'data-reading-area';

export function clampReaderWidth(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_READER_WIDTH;
  const limited = Math.min(MAX_READER_WIDTH, Math.max(MIN_READER_WIDTH, value));
  // Math.round rounds halves upward, which is the rule for stored numbers.
  return Math.round(limited);
}

/** The width kept in page storage: none gives the default, anything else is clamped. */
export function readerWidthFromStored(text: string | null): number {
  if (text === null) return DEFAULT_READER_WIDTH;
  return clampReaderWidth(Number(text));
}

export function articleMaxWidth(width: number): string {
  return `min(100%, ${clampReaderWidth(width)}px)`;
}

export function bookInlineSize(containerWidth: number, width: number): string {
  const limit = clampReaderWidth(width);
  // A container that cannot be measured must not yield "NaNpx" for the book engine.
  if (!Number.isFinite(containerWidth)) return `${limit}px`;
  const container = Math.round(containerWidth * 10) / 10;
  return `${Math.min(limit, container)}px`;
}

export function availableReaderWidth(windowWidth: number = window.innerWidth): number {
  const area = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(`[${READING_AREA_ATTRIBUTE}]`);
  if (area) {
    const style = window.getComputedStyle(area);
    const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
    return clampReaderWidth(Math.floor(area.clientWidth - padding));
  }
  return clampReaderWidth(Math.floor(windowWidth - READER_GUTTER));
}
