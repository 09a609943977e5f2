// The back end's private diagnostic log: one redacted JSON record per line,
// two files at most, and never an error raised to the caller.
import fs from 'node:fs';
import path from 'node:path';
import { sanitizeDetails, setPrivateRoots, type LogDetails } from './redact';

export { redactText, sanitizeDetails } from './redact';
export type { LogDetails } from './redact';

export const MAX_LOG_FILE_SIZE = 1_048_576;
export const CURRENT_LOG_NAME = 'tavelin.log';
export const PREVIOUS_LOG_NAME = 'tavelin.previous.log';

const APPEND_OPTIONS = { encoding: 'utf8', mode: 0o600 } as const;

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogFile {
  name: string;
  text: string;
  modifiedAt: number;
}

/** An error whose user message may name the user's files; the log gets only `diagnosticMessage`. */
export class RedactedError extends Error {
  readonly diagnosticMessage: string;
  constructor(message: string, diagnosticMessage: string) {
    super(message);
    this.diagnosticMessage = diagnosticMessage;
  }
}

let logDirectory: string | null = null;
let currentFile = '';
let byteCount = 0;

function currentPath(dir: string): string {
  return path.join(dir, CURRENT_LOG_NAME);
}

function rotate(dir: string): void {
  const current = currentPath(dir);
  if (!fs.existsSync(current)) {
    // Nothing to set aside; the next append starts a fresh file.
    byteCount = 0;
    return;
  }
  fs.rmSync(path.join(dir, PREVIOUS_LOG_NAME), { force: true });
  fs.renameSync(current, path.join(dir, PREVIOUS_LOG_NAME));
  byteCount = 0;
}

export function initializeLogging(directory: string, additionalPrivateRoots: readonly string[] = []): void {
  try {
    setPrivateRoots([process.env.USERPROFILE, process.env.HOME, ...additionalPrivateRoots]);
  } catch {
    // Keep whatever roots were set before.
  }
  logDirectory = null;
  byteCount = 0;
  try {
    fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
    let size = 0;
    try {
      size = fs.statSync(currentPath(directory)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    logDirectory = directory;
    currentFile = currentPath(directory);
    byteCount = size;
    if (byteCount >= MAX_LOG_FILE_SIZE) rotate(directory);
  } catch {
    logDirectory = null;
    byteCount = 0;
  }
}

function writeSanitized(level: LogLevel, event: string, details: Record<string, string> | undefined): void {
  const dir = logDirectory;
  if (dir === null) return;
  try {
    const record: Record<string, unknown> = { timestamp: new Date().toISOString(), level, event: String(event) };
    if (details) record.details = details;
    const line = `${JSON.stringify(record)}\n`;
    const size = Buffer.byteLength(line, 'utf8');
    if (byteCount > 0 && byteCount + size > MAX_LOG_FILE_SIZE) rotate(dir);
    fs.appendFileSync(currentFile, line, APPEND_OPTIONS);
    byteCount += size;
  } catch {
    // The record is lost; the count only ever moves after a successful rename or append.
  }
}

function write(level: LogLevel, event: string, details: LogDetails | undefined): void {
  if (logDirectory === null) return;
  let sanitized: Record<string, string> | undefined;
  try {
    sanitized = sanitizeDetails(details);
  } catch {
    return;
  }
  writeSanitized(level, event, sanitized);
}

export function logInfo(event: string, details?: LogDetails): void {
  write('info', event, details);
}

export function logWarning(event: string, details?: LogDetails): void {
  write('warn', event, details);
}

function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** A thrown record reads better as JSON than as "[object Object]". */
function causeText(cause: unknown): string {
  if (cause !== null && typeof cause === 'object') {
    try {
      const json = JSON.stringify(cause);
      if (typeof json === 'string') return json;
    } catch {
      // Falls back to the plain text form.
    }
  }
  return String(cause);
}

export function logError(event: string, cause: unknown, details?: LogDetails): void {
  if (logDirectory === null) return;
  let sanitized: Record<string, string> | undefined;
  try {
    const error = isError(cause) ? cause : Object.assign(new Error(causeText(cause)), { stack: undefined });
    const all: LogDetails = { ...details, errorName: String(error.name) };
    if (error instanceof RedactedError) {
      all.errorMessage = String(error.diagnosticMessage);
    } else {
      all.errorMessage = String(error.message);
      if (typeof error.stack === 'string' && error.stack !== '') all.errorStack = error.stack;
    }
    sanitized = sanitizeDetails(all);
  } catch {
    sanitized = { errorMessage: 'Could not format error' };
  }
  writeSanitized('error', event, sanitized);
}

/** The previous file, then the current one; each missing or unreadable file is left out. */
export function logFiles(): LogFile[] {
  const dir = logDirectory;
  if (dir === null) return [];
  const files: LogFile[] = [];
  for (const name of [PREVIOUS_LOG_NAME, CURRENT_LOG_NAME]) {
    try {
      const file = path.join(dir, name);
      const text = fs.readFileSync(file, 'utf8');
      files.push({ name, text, modifiedAt: fs.statSync(file).mtimeMs });
    } catch {
      // Skipped.
    }
  }
  return files;
}
