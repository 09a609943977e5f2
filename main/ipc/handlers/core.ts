// Front-end error reports on their way into the log, behind a rate limit.
import { logError, logWarning } from '../../log';
import type { HandlerGroup } from '../context';
import { errorReportSchema } from '../validation';

export const REPORT_WINDOW_MS = 60_000;
export const REPORTS_PER_WINDOW = 20;

export type Clock = () => number;

/** Fixed-window limiter: the first report 60 s or more after the window began starts a new one. */
export function createReportLimiter(now: Clock = Date.now) {
  let windowStart = 0;
  let count = 0;
  // The very first report opens a window whatever the clock reads.
  let started = false;
  return function acceptRendererError(): 'take' | 'limit' | 'drop' {
    const time = now();
    if (!started || time - windowStart >= REPORT_WINDOW_MS) {
      started = true;
      windowStart = time;
      count = 0;
    }
    if (count < REPORTS_PER_WINDOW) {
      count += 1;
      return 'take';
    }
    if (count === REPORTS_PER_WINDOW) {
      count += 1;
      return 'limit';
    }
    return 'drop';
  };
}

export function createReportErrorHandler(now: Clock = Date.now): (report: unknown) => void {
  const accept = createReportLimiter(now);
  return (report) => {
    try {
      const verdict = accept();
      if (verdict === 'limit') logWarning('renderer.error-report.rate-limited');
      if (verdict !== 'take') return;
      const parsed = errorReportSchema.safeParse(report);
      if (!parsed.success) {
        logWarning('renderer.error-report.invalid');
        return;
      }
      const { source, message, stack } = parsed.data;
      const error = new Error(message);
      error.name = 'RendererError';
      // The back end's own trace would only point here.
      error.stack = stack ? stack : undefined;
      logError(`renderer.${source}`, error);
    } catch {
      // Reporting never fails toward the page.
    }
  };
}

// One limiter for the life of the back end.
let reportError: ((report: unknown) => void) | null = null;

export const coreHandlers: HandlerGroup = () => {
  reportError ??= createReportErrorHandler();
  const handler = reportError;
  return {
    reportError: (report) => {
      handler(report);
    },
  };
};
