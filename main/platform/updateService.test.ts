/*
 * Runs the real update service against a local HTTPS server and throwaway release folders, mostly
 * through the update module that drives it in the application. The certificate, server and
 * published 0.2.0 release are built once, while each test gets a fresh installation at 0.1.0 and a
 * quit count of zero. A test first sets what the server answers, then lets one check run to its
 * end, then looks at the pushed snapshots and the folders on disk. Server answers outlive a test,
 * so each test sets the paths it depends on. The clean-up of old versions is exercised directly,
 * without a server.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateSnapshot } from '../../shared/types';
import { initUpdates, restartToUpdate } from '../updates';
import { createUpdateFeed, removeOldVersions, UPDATE_MESSAGES, type UpdateServiceOptions } from './updateService';
import { makeReleaseArchive, makeReleaseFolder, makeTestCertificate, startFeedServer, type FeedServer, type TestCertificate } from './updateService.testing';

const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-update-service-'));
let certificate: TestCertificate;
let server: FeedServer;
let release: ReturnType<typeof makeReleaseArchive>;

beforeAll(async () => {
  certificate = makeTestCertificate(path.join(dir, 'tls'));
  server = await startFeedServer(certificate);
  // The extra file is dist/main.js, not the entry dist/main/main.js, so the helper's starting
  // entry stays in place and the release passes the start check.
  release = makeReleaseArchive(path.join(dir, 'published'), '0.2.0', { 'dist/main.js': 'console.log("new")\n'.repeat(2000) });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let root: string;
let quits: number;
/**
 * Never reset, so folders named from it stay distinct across all tests under the one shared
 * directory.
 */
let counter = 0;
beforeEach(() => {
  root = path.join(dir, `install-${++counter}`);
  makeReleaseFolder(root, '0.1.0');
  quits = 0;
});

/** Runs one check through the update module and gives every pushed snapshot. */
async function run(overrides: Partial<UpdateServiceOptions> = {}): Promise<UpdateSnapshot[]> {
  const pushed: UpdateSnapshot[] = [];
  const feed = createUpdateFeed({
    feedUrl: `${server.url}/feed.json`,
    currentVersion: '0.1.0',
    appDir: path.join(root, 'versions', '0.1.0'),
    ca: certificate.cert,
    relaunch: false,
    // Counts instead of exiting: the service's default quit is process.exit, which would end the
    // test process.
    quit: () => void quits++,
    ...overrides,
  });
  // These are the three ways a check with downloading on can end. Subscribing before the module is
  // initialised means even an immediate failure is caught.
  const settled = new Promise<void>((resolve) => {
    feed.onReady(() => resolve());
    feed.onCurrent(() => resolve());
    feed.onFailure(() => resolve());
  });
  initUpdates(() => ({ pushUpdate: (s) => void pushed.push(s), pushSearchIndex: () => undefined, pushImport: () => undefined, focus: async () => {}, isClosed: () => false }), {
    makeFeed: () => feed,
    supported: () => true,
  });
  // Resolving only queues this continuation, so the service finishes calling its remaining
  // listeners first and a final snapshot they push synchronously is already in the array.
  await settled;
  return pushed;
}

/**
 * A set keeps first-seen order, so repeated downloading snapshots collapse into one entry while
 * the sequence of states is preserved.
 */
const states = (pushed: UpdateSnapshot[]) => [...new Set(pushed.map((s) => s.status.state))];

describe('update service', () => {
  it('checks, downloads with rising progress, verifies, and installs on restart', async () => {
    server.set('/feed.json', release.entry);
    server.set(`/${release.archive}`, release.bytes);
    const pushed = await run();
    expect(states(pushed)).toEqual(['checking', 'available', 'downloading', 'ready']);
    const percents = pushed.flatMap((s) => (s.status.state === 'downloading' ? [s.status.percent] : []));
    // The server sends the body in four pieces and the service reports whenever the whole
    // percentage changes, for instance 25, 50, 75, 100.
    expect(percents.length).toBeGreaterThan(1);
    // Sorting a copy and getting the same list back proves the percentages never fall.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.at(-1)).toBe(100);
    expect(pushed.at(-1)!.status).toEqual({ state: 'ready', version: '0.2.0' });

    // Unpacked beside the running version, not yet switched to.
    expect(readFileSync(path.join(root, 'versions', '0.2.0', 'package.json'), 'utf8')).toContain('0.2.0');
    expect(existsSync(path.join(root, 'versions', '0.1.0', 'package.json'))).toBe(true);
    expect(existsSync(path.join(root, 'current'))).toBe(false);

    restartToUpdate();
    expect(readFileSync(path.join(root, 'current'), 'utf8').trim()).toBe('0.2.0');
    expect(quits).toBe(1);
  });

  it('installs nothing from an archive that fails verification', async () => {
    const tampered = Buffer.from(release.bytes);
    // Flipping one byte keeps the length equal to the feed's size, so the size limit is not what
    // stops it; the digest comparison has to.
    tampered[tampered.length - 5] ^= 0xff;
    server.set('/feed.json', release.entry);
    server.set(`/${release.archive}`, tampered);
    const pushed = await run();
    expect(pushed.at(-1)!.status).toEqual({ state: 'error', message: UPDATE_MESSAGES.verificationFailed });
    expect(existsSync(path.join(root, 'versions', '0.2.0'))).toBe(false);
    // The -A flag also lists dot names, so a leftover download file or unpack folder would fail
    // this.
    expect(execFileSync('ls', ['-A', path.join(root, 'versions')], { encoding: 'utf8' }).trim()).toBe('0.1.0');
    // Nothing was staged, so the restart must neither write the current file nor quit.
    restartToUpdate();
    expect(existsSync(path.join(root, 'current'))).toBe(false);
    expect(quits).toBe(0);
  });

  // Both archives match their digests, so only the start check can reject them: the first through
  // its exit code 3, the second because the unclosed call is a syntax error.
  it.each([
    ['a back end that exits with an error', "process.exit(3);\n"],
    ['a back end cut short', 'process.exit(process.argv.includes("--check-install") ? 0 '],
  ])('does not offer a release with %s, and keeps the running version', async (_case, main) => {
    const broken = makeReleaseArchive(path.join(dir, `broken-${counter}`), '0.2.0', { 'dist/main/main.js': main });
    server.set('/feed.json', broken.entry);
    server.set(`/${broken.archive}`, broken.bytes);
    const pushed = await run();
    expect(pushed.at(-1)!.status).toEqual({ state: 'error', message: UPDATE_MESSAGES.doesNotStart });
    expect(readdirSync(path.join(root, 'versions'))).toEqual(['0.1.0']);
    restartToUpdate();
    expect(existsSync(path.join(root, 'current'))).toBe(false);
    expect(quits).toBe(0);
  });

  it('reports a download that cannot be written instead of crashing', async () => {
    server.set('/feed.json', release.entry);
    server.set(`/${release.archive}`, release.bytes);
    // A folder where the download file should go makes opening it fail.
    mkdirSync(path.join(root, 'versions', `.download-0.2.0-${process.pid}`));
    // The blocking folder's name must equal the service's own, which carries this process's id
    // because the service runs here. The open error arrives as a stream event, not as an
    // exception.
    const pushed = await run();
    expect(pushed.at(-1)!.status).toEqual({ state: 'error', message: UPDATE_MESSAGES.downloadFailed });
    expect(existsSync(path.join(root, 'versions', '0.2.0'))).toBe(false);
  });

  // The arrangements are functions because the table is built before beforeAll has made the server
  // and release.
  it.each([
    ['the same version', () => server.set('/feed.json', { ...release.entry, version: '0.1.0' }), { state: 'current' }],
    ['an older version', () => server.set('/feed.json', { ...release.entry, version: '0.0.9' }), { state: 'current' }],
    ['a feed that is not JSON', () => server.set('/feed.json', Buffer.from('<html>')), { state: 'error', message: UPDATE_MESSAGES.badFeed }],
    ['an archive name with a path', () => server.set('/feed.json', { ...release.entry, archive: '../x.tar.gz' }), { state: 'error', message: UPDATE_MESSAGES.badFeed }],
    ['a feed answering 500', () => server.set('/feed.json', 500), { state: 'error', message: 'The update server answered with status 500.' }],
    ['a missing archive', () => { server.set('/feed.json', { ...release.entry, archive: 'gone.tar.gz' }); }, { state: 'error', message: UPDATE_MESSAGES.downloadFailed }],
  ])('reports %s', async (_label, arrange, last) => {
    arrange();
    const pushed = await run();
    expect(pushed[0].status).toEqual({ state: 'checking' });
    expect(pushed.at(-1)!.status).toEqual(last);
  });

  // Overrides are spread last, so an undefined ca removes the test authority and the self-signed
  // certificate is rejected. The plain-HTTP address needs no listener, since the protocol is
  // checked before any request.
  it.each([
    ['a plain-HTTP feed', { feedUrl: 'http://127.0.0.1:9/feed.json' }, UPDATE_MESSAGES.insecureFeed],
    ['a server with an untrusted certificate', { ca: undefined }, UPDATE_MESSAGES.unreachable],
    ['an installation of another layout', { appDir: path.join(tmpdir(), 'not-a-release') }, UPDATE_MESSAGES.notInPlace],
  ])('refuses %s', async (_label, overrides, message) => {
    server.set('/feed.json', release.entry);
    const pushed = await run(overrides);
    expect(pushed.at(-1)!.status).toEqual({ state: 'error', message });
  });

  it('switches to the downloaded release when the application quits', async () => {
    // A separate process, so that its exit runs the install-on-quit step for real.
    server.set('/feed.json', release.entry);
    server.set(`/${release.archive}`, release.bytes);
    // The service hooks the exit event before announcing the release as ready, so exiting from
    // that listener already triggers the switch. A failure exits with 2, which rejects the awaited
    // call.
    const script = `
      import { createUpdateFeed } from ${JSON.stringify(path.join(import.meta.dirname, 'updateService.ts'))};
      const feed = createUpdateFeed({ feedUrl: ${JSON.stringify(`${server.url}/feed.json`)}, currentVersion: '0.1.0',
        appDir: ${JSON.stringify(path.join(root, 'versions', '0.1.0'))}, ca: process.env.TEST_CA, relaunch: false });
      feed.autoDownload = true;
      feed.autoInstallOnAppQuit = true;
      feed.onReady(() => process.exit(0));
      feed.onFailure((m) => { console.error(m); process.exit(2); });
      await feed.checkForUpdates();
    `;
    // Asynchronous: the feed server runs in this process.
    await promisify(execFile)(path.join(process.cwd(), 'node_modules', '.bin', 'tsx'), ['--input-type=module', '-e', script], {
      env: { ...process.env, TEST_CA: certificate.cert.toString() },
    });
    expect(readFileSync(path.join(root, 'current'), 'utf8').trim()).toBe('0.2.0');
  });
});

describe('removeOldVersions', () => {
  // Sorted as plain text, so the expected lists put 0.10.0 before 0.9.0 and dot names first.
  const versions = (at: string) => readdirSync(path.join(at, 'versions')).sort();

  // In the ordering case the older versions rank 0.10.0, 0.9.0; the first is kept as predecessor
  // and 0.9.0 goes. Ranking by name would keep 0.9.0 instead.
  it.each([
    // [case, folders, current file, running, left afterwards]
    ['keeps the running version and the one it replaced', ['0.8.0', '0.9.0', '1.0.0'], '1.0.0', '1.0.0', ['0.9.0', '1.0.0']],
    ['keeps newer and unfinished folders', ['0.7.0', '0.9.0', '1.0.0', '1.1.0', '.unpack-1.1.0-7'], '1.0.0', '1.0.0', ['.unpack-1.1.0-7', '0.9.0', '1.0.0', '1.1.0']],
    ['orders by version, not by name', ['0.10.0', '0.9.0', '0.11.0'], '0.11.0', '0.11.0', ['0.10.0', '0.11.0']],
    ['removes nothing when the launcher fell back to another version', ['0.8.0', '0.9.0', '1.0.0', '1.1.0'], '1.1.0', '1.0.0', ['0.8.0', '0.9.0', '1.0.0', '1.1.0']],
    ['removes nothing before any switch', ['0.8.0', '0.9.0', '1.0.0'], null, '1.0.0', ['0.8.0', '0.9.0', '1.0.0']],
  ])('%s', (_case, folders, current, running, left) => {
    const at = path.join(dir, `cleanup-${++counter}`);
    for (const folder of folders) makeReleaseFolder(at, folder);
    // With null no file is written, which reads as no current version and so never matches the
    // running one.
    if (current) writeFileSync(path.join(at, 'current'), `${current}\n`);
    removeOldVersions(path.join(at, 'versions', running), running);
    expect(versions(at)).toEqual(left);
  });

  it('leaves an installation of another layout alone', () => {
    const other = path.join(dir, `other-${++counter}`);
    mkdirSync(path.join(other, '0.8.0'), { recursive: true });
    // The parent folder is not called versions, so the function returns before listing anything;
    // the 1.0.0 folder need not exist.
    expect(removeOldVersions(path.join(other, '1.0.0'), '1.0.0')).toEqual([]);
    expect(readdirSync(other)).toEqual(['0.8.0']);
  });
});
