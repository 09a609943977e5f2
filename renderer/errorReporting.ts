// Front-end failures on their way into the back end's log. Reporting never
// raises and never waits: a lost report is better than a second failure.
import type { ErrorReport } from '../shared/types';

export const MAX_REPORT_MESSAGE = 4096;
export const MAX_REPORT_STACK = 12000;
export const MESSAGE_TOO_LONG = 'Renderer error message exceeded limit';
export const STACK_TOO_LONG = 'Renderer error stack exceeded limit';

export type ErrorSource = 'uncaught-error' | 'unhandled-rejection' | 'book-open';

type ReportSink = { reportError(report: ErrorReport): unknown };

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // Falls back to the plain text form.
    }
  }
  return String(value);
}

/** The report the back end will accept: over-long texts are replaced whole, never cut. */
export function buildErrorReport(source: string, value: unknown): ErrorReport {
  const error = isErrorObject(value) ? value : null;
  const message = error ? String(error.message) : textOf(value);
  const report: ErrorReport = {
    source,
    message: message.length <= MAX_REPORT_MESSAGE ? message : MESSAGE_TOO_LONG,
  };
  const stack = error?.stack;
  if (typeof stack === 'string' && stack !== '') {
    report.stack = stack.length <= MAX_REPORT_STACK ? stack : STACK_TOO_LONG;
  }
  return report;
}

function defaultSink(): ReportSink | undefined {
  return typeof window === 'undefined' ? undefined : window.tavelin;
}

export function reportError(source: ErrorSource, value: unknown, sink: ReportSink | undefined = defaultSink()): void {
  try {
    const pending = sink!.reportError(buildErrorReport(source, value));
    // A failed send is dropped here, so it never reaches the rejection hook.
    Promise.resolve(pending).catch(() => {});
  } catch {
    // A broken bridge or an unreadable value ends silently.
  }
}

/** Reports what nothing else caught; the browser's own handling of these events stays. */
export function installErrorHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    reportError('uncaught-error', event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    reportError('unhandled-rejection', event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
