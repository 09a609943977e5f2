import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** A log line as written: every detail value is text. */
export interface WrittenRecord {
  timestamp: string;
  level: 'info' | 'warn' | 'error';
  event: string;
  details?: Record<string, string>;
}

/** For tests: the records of a log folder's current file, none while it does not exist. */
export function readLogRecords(logDir: string): WrittenRecord[] {
  const file = path.join(logDir, 'tavelin.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as WrittenRecord);
}
