// Test helpers for the update service: a test certificate authority, release archives and an HTTPS feed.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface TestCertificate {
  key: Buffer;
  cert: Buffer;
  certFile: string;
}

/** A self-signed certificate for 127.0.0.1 that doubles as its own authority. */
export function makeTestCertificate(dir: string): TestCertificate {
  mkdirSync(dir, { recursive: true });
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2',
    '-subj', '/CN=Tavelin test authority', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-addext', 'basicConstraints=critical,CA:TRUE',
  ], { stdio: 'ignore' });
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}

/** A back-end entry that passes the updater's start check. */
export const STARTING_MAIN = "process.exit(process.argv.includes('--check-install') ? 0 : 1);\n";

/** Lays out an installed release folder: launcher plus `versions/<version>`. */
export function makeReleaseFolder(root: string, version: string, files: Record<string, string> = {}): string {
  const appDir = path.join(root, 'versions', version);
  mkdirSync(path.join(appDir, 'dist', 'main'), { recursive: true });
  writeFileSync(path.join(root, 'tavelin'), '#!/bin/sh\n', { mode: 0o755 });
  writeFileSync(path.join(appDir, 'package.json'), JSON.stringify({ name: 'tavelin', version }));
  writeFileSync(path.join(appDir, 'package-type'), 'tar\n');
  writeFileSync(path.join(appDir, 'dist', 'main', 'main.js'), STARTING_MAIN);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    writeFileSync(path.join(appDir, name), text);
  }
  return appDir;
}

/** A release archive as `npm run package` makes it, with its feed entry. */
export function makeReleaseArchive(dir: string, version: string, files: Record<string, string> = {}) {
  const top = `tavelin-${version}`;
  makeReleaseFolder(path.join(dir, top), version, files);
  const archive = `${top}.tar.gz`;
  execFileSync('tar', ['-czf', path.join(dir, archive), '-C', dir, top]);
  const bytes = readFileSync(path.join(dir, archive));
  return { archive, bytes, entry: { version, archive, sha512: createHash('sha512').update(bytes).digest('hex'), size: bytes.length } };
}

export interface FeedServer {
  url: string;
  requests: string[];
  /** Sets what the server answers for a path: bytes, a JSON value, or a status. */
  set(pathname: string, answer: Buffer | object | number): void;
  close(): Promise<void>;
}

/** An HTTPS release server; bodies are sent in several pieces so downloads report progress. */
export async function startFeedServer(certificate: TestCertificate): Promise<FeedServer> {
  const answers = new Map<string, Buffer | object | number>();
  const requests: string[] = [];
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, async (request, response) => {
    requests.push(request.url ?? '');
    const answer = answers.get(request.url ?? '');
    if (answer === undefined || typeof answer === 'number') {
      response.writeHead(typeof answer === 'number' ? answer : 404);
      response.end();
      return;
    }
    const body = Buffer.isBuffer(answer) ? answer : Buffer.from(JSON.stringify(answer));
    response.writeHead(200, { 'Content-Length': String(body.length) });
    const pieces = 4;
    const step = Math.ceil(body.length / pieces);
    for (let i = 0; i < body.length; i += step) {
      response.write(body.subarray(i, i + step));
      await new Promise((r) => setTimeout(r, 15));
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    set: (pathname, answer) => void answers.set(pathname, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
