/** The message a failure shows: its own when it is an error, else the screen's fixed text. */
export function failureMessage(cause: unknown, fallback: string): string {
  return cause instanceof Error ? cause.message : fallback;
}
