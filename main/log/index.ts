// Placeholder signatures; the logging module replaces this file.
export class RedactedError extends Error {
  readonly diagnosticMessage: string;
  constructor(message: string, diagnosticMessage: string) {
    super(message);
    this.diagnosticMessage = diagnosticMessage;
  }
}
export type LogDetails = Record<string, unknown>;
export interface LogFile { name: string; text: string; modifiedAt: number }
export function initializeLogging(_directory: string, _additionalPrivateRoots: string[]): void {}
export function logInfo(_event: string, _details?: LogDetails): void {}
export function logWarning(_event: string, _details?: LogDetails): void {}
export function logError(_event: string, _cause: unknown, _details?: LogDetails): void {}
export function logFiles(): LogFile[] { return []; }
