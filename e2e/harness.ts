// Launches the real application and attaches to its real window over --remote-debugging-port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_ORIGIN } from '../main/platform/pageFiles';
import { readLogRecords as readLogFolder, type WrittenRecord } from '../main/log/index.testing';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STANDINS = path.join(REPO_ROOT, 'e2e', 'standins');
const MAIN = path.join(REPO_ROOT, 'dist', 'main', 'main.js');
const ATTACH_TIMEOUT_MS = 45_000;

export { APP_ORIGIN };

export interface LaunchOptions {
  env?: Record<string, string>;
  dataDir?: string;
  args?: string[];
  /** A release's launcher to start instead of the built tree's back end. */
  launcher?: string;
}

export type LogRecord = WrittenRecord;

export interface StandIns {
  dir: string;
  /** What the zenity stand-in prints next: the lines joined by "|"; null = the user cancels. */
  setDialogAnswer(lines: string[] | null): void;
  /** Argument vectors zenity received, oldest first. */
  dialogCalls(): string[][];
  /** Addresses handed to xdg-open, oldest first. */
  openedUrls(): string[];
}

export interface LaunchedApp {
  page: Page;
  /** The back end's process (the launcher hands over to it with exec). */
  pid: number;
  dataDir: string;
  logRecords(): LogRecord[];
  standIns: StandIns;
  /** The exit code of the application process (null when it was killed by a signal). */
  exited: Promise<number | null>;
  close(): Promise<void>;
}

export interface SpawnedApp {
  process: ChildProcess;
  dataDir: string;
  standIns: StandIns;
  exited: Promise<number | null>;
  output(): string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function readLines(file: string): string[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter((line) => line.length > 0);
}

function standIns(dir: string): StandIns {
  const answer = path.join(dir, 'zenity-answer.json');
  return {
    dir,
    setDialogAnswer(lines) {
      if (lines === null) rmSync(answer, { force: true });
      else writeFileSync(answer, JSON.stringify({ stdout: lines.map((line) => line + '\n').join(''), exitCode: 0 }));
    },
    dialogCalls: () => readLines(path.join(dir, 'zenity-calls.jsonl')).map((line) => JSON.parse(line) as string[]),
    openedUrls: () => readLines(path.join(dir, 'xdg-open-calls.txt')),
  };
}

/** The parsed lines of the current log file. */
export function readLogRecords(dataDir: string): LogRecord[] {
  return readLogFolder(path.join(dataDir, 'logs'));
}

/** Starts the application process without attaching (for launches that should end by themselves). */
export function spawnApp(options: LaunchOptions & { standInDir?: string } = {}): SpawnedApp {
  if (!options.launcher && !existsSync(MAIN)) throw new Error('dist/main/main.js is missing: run "npm run build" first.');
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-data-'));
  const standInDir = options.standInDir ?? mkdtempSync(path.join(tmpdir(), 'tavelin-e2e-standins-'));
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  delete env.TAVELIN_ENV;
  Object.assign(env, {
    PATH: `${STANDINS}${path.delimiter}${process.env.PATH ?? ''}`,
    TAVELIN_DATA_DIR: dataDir,
    TAVELIN_STANDIN_DIR: standInDir,
  });
  Object.assign(env, options.env ?? {});
  const [command, args] = options.launcher ? [options.launcher, options.args ?? []] : [process.execPath, [MAIN, ...(options.args ?? [])]];
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { process: child, dataDir, standIns: standIns(standInDir), exited, output: () => output };
}

async function waitForEndpoint(port: number, app: SpawnedApp): Promise<void> {
  const deadline = Date.now() + ATTACH_TIMEOUT_MS;
  let exitCode: number | null | undefined;
  void app.exited.then((code) => (exitCode = code));
  while (Date.now() < deadline) {
    if (exitCode !== undefined) throw new Error(`The application exited with ${exitCode} before its window opened:\n${app.output()}`);
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The application's browser did not open its debugging port in time:\n${app.output()}`);
}

async function findAppPage(browser: Browser): Promise<Page> {
  const deadline = Date.now() + ATTACH_TIMEOUT_MS;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => p.url().startsWith(APP_ORIGIN + '/'));
      if (page) {
        await page.waitForLoadState('load');
        return page;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The main window never showed the page at ${APP_ORIGIN}/.`);
}

async function stop(app: SpawnedApp): Promise<void> {
  if (app.process.exitCode !== null || app.process.signalCode !== null) return;
  app.process.kill('SIGTERM');
  const killed = await Promise.race([
    app.exited.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
  ]);
  if (!killed) {
    app.process.kill('SIGKILL');
    await app.exited;
  }
}

/** Launches the application with a fresh data folder (unless given) and attaches to its main window. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const port = await freePort();
  const ownData = options.dataDir === undefined;
  const app = spawnApp({ ...options, args: [`--remote-debugging-port=${port}`, ...(options.args ?? [])] });
  let browser: Browser | undefined;
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await stop(app);
    if (ownData) rmSync(app.dataDir, { recursive: true, force: true });
    rmSync(app.standIns.dir, { recursive: true, force: true });
  };
  try {
    await waitForEndpoint(port, app);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findAppPage(browser);
    return {
      page,
      pid: app.process.pid!,
      dataDir: app.dataDir,
      logRecords: () => readLogRecords(app.dataDir),
      standIns: app.standIns,
      exited: app.exited,
      close: cleanup,
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
