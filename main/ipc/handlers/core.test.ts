/*
 * Tests the handler that writes the page's error reports to the log, judging it only by the
 * records it leaves. Time comes from a variable the tests move by hand, so the one-minute windows
 * need no waiting. Each handler made by createReportErrorHandler counts for itself, so every test
 * creates its own. The log folder is emptied before each test, which lets the tests compare whole
 * lists of records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { initializeLogging } from '../../log';
import { createReportErrorHandler } from './core';
import { readLogRecords } from '../../log/index.testing';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-report-'));
const logDir = path.join(root, 'logs');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const records = () => readLogRecords(logDir);

/**
 * The handler gets the function, not the number, so changing this variable moves its time on.
 */
let now = 0;
const clock = () => now;

beforeEach(() => {
  // The folder goes first and logging is set up afterwards, so that records start from nothing.
  fs.rmSync(logDir, { recursive: true, force: true });
  initializeLogging(logDir, []);
  now = 1_000_000;
});

describe('reportError', () => {
  it('logs a report as a RendererError under renderer.{source}', () => {
    const report = createReportErrorHandler(clock);
    // The address in the message is expected to reach the log as a placeholder, while the stack is
    // kept.
    report({ source: 'book-open', message: 'Could not open https://x.y/b.epub', stack: 'Error: x\n    at open (app.js:1:2)' });
    report({ source: 'uncaught-error', message: 'no stack' });
    expect(records()).toEqual([
      {
        timestamp: expect.any(String),
        level: 'error',
        event: 'renderer.book-open',
        details: { errorName: 'RendererError', errorMessage: 'Could not open <url>', errorStack: 'Error: x\n    at open (app.js:1:2)' },
      },
      {
        timestamp: expect.any(String),
        level: 'error',
        event: 'renderer.uncaught-error',
        details: { errorName: 'RendererError', errorMessage: 'no stack' },
      },
    ]);
  });

  // Each case breaks one rule: the form of the source, the exact set of members, the length limits
  // or the type of the value itself.
  it.each([
    ['a capital letter in the source', { source: 'Book-open', message: 'm' }],
    ['an extra member', { source: 'x', message: 'm', extra: 1 }],
    ['an empty source', { source: '', message: 'm' }],
    ['a source of 65 characters', { source: 'a'.repeat(65), message: 'm' }],
    ['a message over 4096 code units', { source: 'x', message: 'm'.repeat(4097) }],
    ['a stack over 12000 code units', { source: 'x', message: 'm', stack: 's'.repeat(12001) }],
    ['no message', { source: 'x' }],
    ['not a record', 'boom'],
  ])('drops %s with renderer.error-report.invalid', (_name, value) => {
    createReportErrorHandler(clock)(value);
    // The warning carries no details, so nothing of a rejected report reaches the log.
    expect(records().map((r) => [r.level, r.event, r.details])).toEqual([['warn', 'renderer.error-report.invalid', undefined]]);
  });

  it('accepts reports at the limits', () => {
    // All three limits are inclusive: 64 characters of source, 4,096 of message and 12,000 of
    // stack.
    createReportErrorHandler(clock)({ source: 'a.b-9'.padEnd(64, 'z'), message: 'm'.repeat(4096), stack: 's'.repeat(12000) });
    expect(records()[0].event).toBe(`renderer.${'a.b-9'.padEnd(64, 'z')}`);
  });

  it('takes 20 reports a minute, warns once, drops the rest silently, and opens a new window a minute later', () => {
    const report = createReportErrorHandler(clock);
    // Of 25 reports one second apart, the first 20 are logged, the 21st leaves the warning and the
    // last four leave nothing: 21 records.
    for (let i = 0; i < 25; i += 1) {
      report({ source: 'uncaught-error', message: `m${i}` });
      now += 1000;
    }
    const events = records().map((r) => r.event);
    expect(events.filter((e) => e === 'renderer.uncaught-error')).toHaveLength(20);
    expect(events.slice(20)).toEqual(['renderer.error-report.rate-limited']);
    // 25 s have passed; the window began with the first report.
    now = 1_000_000 + 59_999;
    report({ source: 'uncaught-error', message: 'still limited' });
    // One millisecond short of the minute, the count is unchanged and no second warning is
    // written.
    expect(records()).toHaveLength(21);
    // Exactly 60,000 ms after the first report is already a new window.
    now = 1_000_000 + 60_000;
    report({ source: 'uncaught-error', message: 'new window' });
    expect(records().at(-1)).toMatchObject({ event: 'renderer.uncaught-error', details: { errorMessage: 'new window' } });
  });

  it('counts malformed reports towards the limit before checking them', () => {
    const report = createReportErrorHandler(clock);
    // Malformed reports use up the whole allowance, so a flood of them cannot fill the log either.
    for (let i = 0; i < 20; i += 1) report({ source: 'BAD' });
    report({ source: 'x', message: 'over the limit' });
    report({ source: 'x', message: 'silent' });
    const events = records().map((r) => r.event);
    expect(events).toEqual([...Array(20).fill('renderer.error-report.invalid'), 'renderer.error-report.rate-limited']);
  });

  it('opens the first window at the first report even on a clock that starts near zero', () => {
    // With a window counted from zero instead of from the first report, the call at 60,000 would
    // be logged. Counted from 10,000, the window lasts until 70,000.
    now = 10_000;
    const report = createReportErrorHandler(clock);
    // Twenty reports fill the window and the 21st leaves the warning.
    for (let i = 0; i < 21; i += 1) report({ source: 'x', message: 'first window' });
    now = 60_000;
    report({ source: 'x', message: 'still the first window' });
    now = 70_000;
    report({ source: 'x', message: 'second window' });
    expect(records().map((r) => r.details?.errorMessage ?? r.event).slice(-2)).toEqual([
      'renderer.error-report.rate-limited',
      'second window',
    ]);
  });

  it('starts a window at a report 60 s after the window began, not after the last report', () => {
    const report = createReportErrorHandler(clock);
    report({ source: 'x', message: 'first' });
    // The next 19 reports bring the count to 20 at 59 seconds, so the one after them is refused.
    now += 59_000;
    for (let i = 0; i < 19; i += 1) report({ source: 'x', message: 'same window' });
    report({ source: 'x', message: 'limited' });
    // Now 60 seconds after the first report but only one after the last; a window that slid with
    // each report would still refuse.
    now += 1_000;
    report({ source: 'x', message: 'new window' });
    expect(records().map((r) => r.details?.errorMessage ?? r.event).slice(-2)).toEqual([
      'renderer.error-report.rate-limited',
      'new window',
    ]);
  });
});
