// Log append throughput against raw synchronous appends of the very lines the logger wrote.
// The mix follows a working session: mostly short records, some naming files and
// addresses, one error with its stack trace in twenty. Error records alone are
// printed for reference, since their stacks dominate their cost.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { initializeLogging, logError, logInfo, logWarning, redactText } from '../main/log';

// Both runs stay below the rotation size.
const RECORDS = 2000;
const ERROR_RECORDS = 500;
const ROUNDS = 9;
const GOAL = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-log-bench-'));
const home = os.homedir();

type Writer = (i: number, errors: Error[]) => void;

const small: Writer = (i) => logInfo('article.import.completed', { durationMs: 1234 + i });
const warning: Writer = () => logWarning('api.response.failed', { endpoint: '/api/v1/tags', status: 503 });
const named: Writer = (i) =>
  logInfo('books.import.completed', { count: i, note: `copied ${home}/Books/book-${i}.epub from https://example.com/b/${i}` });
const failure: Writer = (i, errors) => logError('ipc.failed', errors[i], { channel: 'tavelin:readBook' });

const SESSION: Writer[] = [failure, ...Array(4).fill(named), ...Array(3).fill(warning), ...Array(12).fill(small)];

// Errors exist before they are logged; formatting their stacks on first use is the logger's work.
const makeErrors = (count: number) =>
  Array.from({ length: count }, (_, i) => new Error(`Could not read "${home}/Books/x.epub": token=abc${i}`));

function measure(name: string, count: number, pick: (i: number) => Writer): number {
  // The lines to replay come from a first, untimed run of the logger.
  const probeDir = path.join(root, `${name}-probe`);
  initializeLogging(probeDir, []);
  const probeErrors = makeErrors(count);
  for (let i = 0; i < count; i += 1) pick(i)(i, probeErrors);
  const lines = fs.readFileSync(path.join(probeDir, 'tavelin.log'), 'utf8').split(/(?<=\n)/);
  // A rotation would hide records from the baseline.
  if (lines.length !== count) throw new Error(`Expected ${count} records, found ${lines.length}`);

  const timeLogger = (round: number) => {
    initializeLogging(path.join(root, `${name}-${round}`), []);
    const errors = makeErrors(count);
    const started = performance.now();
    for (let i = 0; i < count; i += 1) pick(i)(i, errors);
    return performance.now() - started;
  };
  const timeRaw = (round: number) => {
    const raw = path.join(root, `${name}-${round}.raw`);
    const started = performance.now();
    for (const line of lines) fs.appendFileSync(raw, line, { encoding: 'utf8', mode: 0o600 });
    return performance.now() - started;
  };

  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate the order so that neither side always runs on a warmer cache.
    if (round % 2 === 0) {
      const logged = timeLogger(round);
      ratios.push(logged / timeRaw(round));
    } else {
      const raw = timeRaw(round);
      ratios.push(timeLogger(round) / raw);
    }
  }
  return median(ratios);
}

// Texts shaped to make a pattern start again at every character; the work must stay linear.
const HOSTILE_CHARS = 200_000;
const HOSTILE: Record<string, string> = {
  'address characters': `${'a.'.repeat(HOSTILE_CHARS / 2)}@`,
  'scheme characters': `${'a.'.repeat(HOSTILE_CHARS / 2)}://x:y@`,
  backslashes: `${'\\'.repeat(HOSTILE_CHARS)} home`,
  'local parts': `${',a'.repeat(HOSTILE_CHARS / 2)}@host`,
};

function slowestHostile(): string {
  let slowest = { name: '', ms: 0 };
  for (const [name, text] of Object.entries(HOSTILE)) {
    const started = performance.now();
    redactText(text);
    const ms = performance.now() - started;
    if (ms > slowest.ms) slowest = { name, ms };
  }
  return `${slowest.ms.toFixed(1)} ms (${slowest.name})`;
}

try {
  const session = measure('session', RECORDS, (i) => SESSION[i % SESSION.length]);
  const errorsOnly = measure('errors', ERROR_RECORDS, () => failure);
  console.log(`log append: ratio ${session.toFixed(2)} (goal <= ${GOAL})`);
  console.log(`  error records alone, stack formatting included: ${errorsOnly.toFixed(2)} times raw appends (reference)`);
  console.log(`  slowest hostile text of ${HOSTILE_CHARS / 1000} kB redacted in ${slowestHostile()} (reference)`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
