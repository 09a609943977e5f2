import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportLogs } from '../export/logsExport';
import { readWithPython } from '../export/zip.testing';
import { createReportErrorHandler } from '../ipc/handlers/core';
import {
  CURRENT_LOG_NAME,
  MAX_LOG_FILE_SIZE,
  PREVIOUS_LOG_NAME,
  RedactedError,
  initializeLogging,
  logError,
  logFiles,
  logInfo,
  logWarning,
} from './index';

let root: string;
let dir: string;

function lines(name = CURRENT_LOG_NAME): Record<string, unknown>[] {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return [];
  return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
}

function fileSize(name: string): number {
  return fs.statSync(path.join(dir, name)).size;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-log-'));
  dir = path.join(root, 'data', 'logs');
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('records', () => {
  it('writes one compact line in member order, folder 0700 and file 0600', () => {
    initializeLogging(dir, []);
    logInfo('logs.export.completed', { logFileCount: 2 });
    const text = fs.readFileSync(path.join(dir, CURRENT_LOG_NAME), 'utf8');
    expect(text).toMatch(
      /^\{"timestamp":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","level":"info","event":"logs.export.completed","details":\{"logFileCount":"2"\}\}\n$/,
    );
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(dir, CURRENT_LOG_NAME)).mode & 0o777).toBe(0o600);
  });

  it('leaves details out when none survive and keeps line breaks inside one line', () => {
    initializeLogging(dir, []);
    logWarning('window.unresponsive');
    logInfo('app.ready', { gone: undefined });
    logInfo('multi', { reason: 'one\ntwo\r\nthree' });
    const text = fs.readFileSync(path.join(dir, CURRENT_LOG_NAME), 'utf8');
    expect(text.split('\n')).toHaveLength(4);
    const [warn, ready, multi] = lines();
    expect(warn).toEqual({ timestamp: expect.any(String), level: 'warn', event: 'window.unresponsive' });
    expect(ready).not.toHaveProperty('details');
    expect(multi.details).toEqual({ reason: 'one\ntwo\r\nthree' });
  });

  it('redacts the data folder given as a private root and the home folder', () => {
    vi.stubEnv('HOME', '/home/ann');
    vi.stubEnv('USERPROFILE', '');
    try {
      initializeLogging(dir, [path.join(root, 'data')]);
      logInfo('app.started', { where: `${root}/data/books/x.epub`, home: '/home/ann/x' });
    } finally {
      vi.unstubAllEnvs();
    }
    expect(lines()[0].details).toEqual({ where: '<private>/books/x.epub', home: '<private>/x' });
  });
});

describe('logError', () => {
  beforeEach(() => initializeLogging(dir, []));

  it.each([
    [
      'an error keeps name, message and stack after the caller details',
      () => Object.assign(new TypeError('bad value'), { stack: 'TypeError: bad value\n    at x' }),
      { channel: 'ch' },
      { channel: 'ch', errorName: 'TypeError', errorMessage: 'bad value', errorStack: 'TypeError: bad value\n    at x' },
    ],
    [
      'a redacted error logs its diagnostic message and no stack',
      () => new RedactedError('Could not read /home/ann/Secret Book.epub', 'Could not read a book file'),
      undefined,
      { errorName: 'Error', errorMessage: 'Could not read a book file' },
    ],
    ['a text cause', () => 'boom', undefined, { errorName: 'Error', errorMessage: 'boom' }],
    ['a number cause', () => 42, { durationMs: 5 }, { durationMs: '5', errorName: 'Error', errorMessage: '42' }],
    ['a record cause', () => ({ code: 'E_GONE' }), undefined, { errorName: 'Error', errorMessage: '{"code":"E_GONE"}' }],
    ['a missing cause', () => undefined, undefined, { errorName: 'Error', errorMessage: 'undefined' }],
    [
      'a cause without a text form',
      () => {
        const cause: Record<string, unknown> = { toString: () => { throw new Error('no'); } };
        cause.self = cause;
        return cause;
      },
      undefined,
      { errorMessage: 'Could not format error' },
    ],
    [
      'a detail without a text form',
      () => new Error('x'),
      { loop: (() => { const o: Record<string, unknown> = {}; o.o = o; return o; })() },
      { errorMessage: 'Could not format error' },
    ],
  ])('%s', (_name, makeCause, details, expected) => {
    logError('ipc.failed', makeCause(), details as Record<string, unknown> | undefined);
    const [record] = lines();
    expect(record.level).toBe('error');
    expect(record.event).toBe('ipc.failed');
    expect(record.details).toEqual(expected);
    expect(Object.keys(record.details as object)).toEqual(Object.keys(expected));
  });

  it('error members count towards the 24 details', () => {
    const details: Record<string, unknown> = {};
    for (let i = 0; i < 23; i += 1) details[`k${i}`] = i;
    logError('x', new Error('m'), details);
    const out = lines()[0].details as Record<string, string>;
    expect(Object.keys(out)).toHaveLength(24);
    expect(out.errorName).toBe('Error');
    expect(out).not.toHaveProperty('errorMessage');
  });
});

describe('rotation', () => {
  it('rotates a current file of exactly the limit at start', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, CURRENT_LOG_NAME), Buffer.alloc(MAX_LOG_FILE_SIZE, 'a'));
    initializeLogging(dir, []);
    logInfo('after');
    expect(fileSize(PREVIOUS_LOG_NAME)).toBe(MAX_LOG_FILE_SIZE);
    expect(lines().map((r) => r.event)).toEqual(['after']);
  });

  it('keeps a file one byte under the limit at start', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, CURRENT_LOG_NAME), `${'a'.repeat(MAX_LOG_FILE_SIZE - 2)}\n`);
    initializeLogging(dir, []);
    expect(fs.existsSync(path.join(dir, PREVIOUS_LOG_NAME))).toBe(false);
    logInfo('next');
    // The record would pass the limit, so it starts a fresh file.
    expect(fileSize(PREVIOUS_LOG_NAME)).toBe(MAX_LOG_FILE_SIZE - 1);
    expect(lines().map((r) => r.event)).toEqual(['next']);
  });

  it('fills a file up to exactly the limit, and after two rotations two files remain', () => {
    initializeLogging(dir, []);
    logInfo('probe', { n: 'x' });
    const recordSize = fileSize(CURRENT_LOG_NAME);
    fs.rmSync(dir, { recursive: true });
    initializeLogging(dir, []);
    const perFile = Math.floor(MAX_LOG_FILE_SIZE / recordSize);
    for (let i = 0; i < perFile * 2 + 1; i += 1) logInfo('probe', { n: 'x' });
    expect(fs.readdirSync(dir).sort()).toEqual([CURRENT_LOG_NAME, PREVIOUS_LOG_NAME]);
    expect(fileSize(PREVIOUS_LOG_NAME)).toBe(perFile * recordSize);
    expect(fileSize(CURRENT_LOG_NAME)).toBe(recordSize);
  });

  it('a record that alone exceeds the limit goes into an empty current file; the next rotates', () => {
    initializeLogging(dir, []);
    // An error stack is one detail limited to 8192 units, so a single oversized record
    // needs a big event name, which is written unchanged.
    const event = `e${'x'.repeat(MAX_LOG_FILE_SIZE)}`;
    logInfo(event);
    expect(fs.existsSync(path.join(dir, PREVIOUS_LOG_NAME))).toBe(false);
    expect(fileSize(CURRENT_LOG_NAME)).toBeGreaterThan(MAX_LOG_FILE_SIZE);
    logInfo('small');
    expect(fileSize(PREVIOUS_LOG_NAME)).toBeGreaterThan(MAX_LOG_FILE_SIZE);
    expect(lines().map((r) => r.event)).toEqual(['small']);
  });
});

describe('failures are swallowed', () => {
  it('disables logging when the folder cannot be made', () => {
    const blocker = path.join(root, 'file');
    fs.writeFileSync(blocker, 'x');
    const badDir = path.join(blocker, 'logs');
    initializeLogging(badDir, []);
    expect(() => {
      logInfo('a');
      logWarning('b');
      logError('c', new Error('d'));
    }).not.toThrow();
    expect(logFiles()).toEqual([]);
    expect(fs.readFileSync(blocker, 'utf8')).toBe('x');
  });

  it('loses a record whose append fails and writes the next one', () => {
    initializeLogging(dir, []);
    fs.mkdirSync(path.join(dir, CURRENT_LOG_NAME));
    expect(() => logInfo('lost')).not.toThrow();
    fs.rmdirSync(path.join(dir, CURRENT_LOG_NAME));
    logInfo('kept');
    expect(lines().map((r) => r.event)).toEqual(['kept']);
  });

  it('writes nothing before initialisation', async () => {
    vi.resetModules();
    const fresh = await import('./index');
    expect(() => fresh.logError('early', new Error('x'))).not.toThrow();
    expect(fresh.logFiles()).toEqual([]);
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe('logFiles', () => {
  it('returns the previous file then the current one, skipping missing ones', () => {
    initializeLogging(dir, []);
    expect(logFiles()).toEqual([]);
    logInfo('one');
    expect(logFiles().map((f) => f.name)).toEqual([CURRENT_LOG_NAME]);
    fs.renameSync(path.join(dir, CURRENT_LOG_NAME), path.join(dir, PREVIOUS_LOG_NAME));
    logInfo('two');
    const files = logFiles();
    expect(files.map((f) => f.name)).toEqual([PREVIOUS_LOG_NAME, CURRENT_LOG_NAME]);
    expect(files[0].text).toContain('"event":"one"');
    expect(files[1].text).toContain('"event":"two"');
    expect(typeof files[1].modifiedAt).toBe('number');
    expect(files[1].modifiedAt).toBeCloseTo(fs.statSync(path.join(dir, CURRENT_LOG_NAME)).mtimeMs);
  });

  it('skips a file that cannot be read', () => {
    initializeLogging(dir, []);
    logInfo('one');
    fs.mkdirSync(path.join(dir, PREVIOUS_LOG_NAME));
    expect(logFiles().map((f) => f.name)).toEqual([CURRENT_LOG_NAME]);
  });
});

describe('redaction through every route into the log', () => {
  const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const jwt = (subject: string, signature: string) =>
    `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: subject, exp: 1767225600 })}.${signature}`;

  // Each record as something in the back end might write it, with the parts that must never reach the file.
  const RECORDS: [string, string[]][] = [
    // Home folders of other users, on the three systems.
    ...['marguerite', 'okonkwo.e', 'li_wei', 'jdoe-admin', 'sven2'].flatMap((user): [string, string[]][] => [
      [`ENOENT: no such file or directory, open /home/${user}/Documents/Field Notes.epub`, [`/home/${user}`, user]],
      [`EACCES: permission denied, mkdir /Users/${user}/Library/Application Support/Tavelin`, [`/Users/${user}`, user]],
      [`EPERM: operation not permitted, rename C:\\Users\\${user}\\AppData\\Roaming\\Tavelin\\tavelin.log`, [`Users\\${user}`, user]],
      [`copied to d:/users/${user}/Desktop/book.epub without error`, [`users/${user}`, user]],
    ]),
    ['EPERM: rename C:\\Users\\Ana Maria\\Downloads\\tavelin-logs.zip', ['Ana Maria']],
    ['spawn /root/.local/share/tavelin/helper ENOENT', ['/root/']],
    ['loaded config from /root', ['/root']],
    // JSON Web Tokens.
    ...['7f3a91', 'b8c2d4', 'e5f6a7', 'c0ffee', 'deadbe', '4a4b4c', '9e8d7c', '1b2c3d'].map((subject, i): [string, string[]] => {
      const token = jwt(`user-${subject}`, `Sf${subject}Kx${i}Qw-_Zp`);
      const contexts = [
        `session restored with ${token}`,
        `{"jwt":"${token}","expires":3600}`,
        `tavelin://signed-in#${token}`,
        `refresh failed for ${token}: 401`,
      ];
      return [contexts[i % contexts.length], [token.split('.')[1], token.split('.')[2]]];
    }),
    // Credentials that give themselves away by their shape.
    ...([
      ['ghp_', 'R7u2Wq9Lm4Xz8Np1Kt6Vb3Hs5Yc0Jd2Fe7G'],
      ['gho_', 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8'],
      ['github_pat_', '11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyzABCDEFGHIJ'],
      ['glpat-', 'xY9-zW8_vU7tS6rQ5pO4'],
      ['xoxb-', '123456789012-1234567890123-AbCdEfGhIjKlMnOpQrStUvWx'],
      ['xoxp-', '998877665544-112233445566-778899001122-aabbccddeeff'],
      ['xoxa-', '2-1234567890-abcdefABCDEF'],
      ['xoxr-', '5566778899-refreshTokenValue42'],
      ['xoxs-', '4433221100-sessionValue99'],
      ['sk-', 'proj-Tq8Zr4Lm2Np6Vx0Wb9Yc3Ks7Hd1Fj5Ge'],
      ['sk-', 'Lm2Np6Vx0Wb9Yc3Ks7Hd1Fj5GeTq8Zr4Aa'],
      ['sk_live_', '51HqXyZAbCdEfGhIjKlMnOp'],
      ['sk_test_', '4eC39HqLyjWDarjtT1zdp7dc'],
      ['AKIA', 'IOSFODNN7EXAMPLE'],
      ['AKIA', 'Z3Y2X1W0V9U8T7S6'],
      ['AIza', 'SyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY'],
    ] as const).flatMap(([prefix, rest], i): [string, string[]][] => [
      [`suggestions service answered 401 for ${prefix}${rest}`, [rest]],
      [i % 2 ? `{"credentials":{"value":"${prefix}${rest}"}}` : `env TAVELIN_SERVICE_CREDENTIAL=${prefix}${rest} ignored`, [rest]],
    ]),
    // Secrets in the authority of addresses of any scheme.
    ...([
      ['postgres', 'app', 'Pg-s3cret-77'],
      ['mysql', 'root', 'My5ql!pass'],
      ['mongodb+srv', 'reader', 'M0ng0Pw_x'],
      ['redis', '', 'R3disAuth-1'],
      ['amqp', 'guest', 'Amqp2Secret'],
      ['ftp', 'uploader', 'Ftp%40Pw9'],
      ['sftp', 'deploy', 'SftpKey-33'],
      ['smtp', 'mailer', 'SmtpPw-55'],
      ['ldap', 'cn=admin', 'Ld4pBind'],
      ['https', 'ann', 'HttpsPw-12'],
    ] as const).map(([scheme, user, secret]): [string, string[]] => [
      `could not connect to ${scheme}://${user}:${secret}@db.internal:5432/library`,
      [secret],
    ]),
    // Query parameters that carry secrets, in addresses without a web scheme.
    ...(['code', 'sig', 'signature', 'key', 'pass', 'pwd', 'passphrase', 'credential'] as const).flatMap((name, i): [string, string[]][] => [
      [`callback /oauth/return?state=ok&${name}=Q${i}x7Vw2Lp9Zk appeared twice`, [`Q${i}x7Vw2Lp9Zk`]],
      [`tavelin://open?${name}=Z${i}k3Rt8Ym1Wq#top`, [`Z${i}k3Rt8Ym1Wq`]],
    ]),
    // What the fixed rules already cover.
    ['GET https://api.example.com/v1/tags?token=Tk9-fixed-1 failed', ['Tk9-fixed-1', 'api.example.com']],
    ['sign-in for ann.lee+books@example.org was refused', ['ann.lee+books@example.org']],
    ['Authorization: Bearer Bx7-header-secret', ['Bx7-header-secret']],
    ['retrying with Basic YW5uOmh1bnRlcjI=', ['YW5uOmh1bnRlcjI=']],
    ['Set-Cookie: sid=Ck-fixed-9; HttpOnly', ['Ck-fixed-9']],
    ['{"password": "correct horse battery"}', ['correct horse battery']],
    ["{'refresh_token':'Rf-fixed-3'}", ['Rf-fixed-3']],
    ['api_key=Ak-fixed-4, retrying', ['Ak-fixed-4']],
    ['client-secret: Cs-fixed-5', ['Cs-fixed-5']],
    ['open "/srv/shared/private notes.epub" failed', ['private notes.epub']],
    ["read 'E:\\Books\\diary.epub' failed", ['diary.epub']],
    ['file:///mnt/usb/Secret%20Book.epub could not be read', ['Secret%20Book']],
    // Home folders and user-named places elsewhere.
    ...['marguerite', 'okonkwo.e', 'li_wei'].flatMap((user): [string, string[]][] => [
      [`ENOENT: no such file or directory, open /var/home/${user}/Books/Atlas.epub`, [user]],
      [`scan of /usr/home/${user}/books and /export/home/${user}/books finished`, [user]],
      [`EROFS: read-only file system, open /run/media/${user}/KINGSTON/book.epub`, [user]],
      [`watching /media/${user}/USB DISK/Books for new files`, [user]],
      [`EPERM: operation not permitted, copyfile D:\\Users\\${user}\\Books\\x.epub`, [user]],
      [`moved to e:/Users/${user}/Documents/x.epub`, [user]],
      [`reading /mnt/c/Users/${user}/Downloads/x.epub under WSL`, [user]],
      [`cygwin path /cygdrive/d/Users/${user}/x.epub`, [user]],
      [`EINVAL: \\\\?\\D:\\Users\\${user}\\AppData\\Local\\Temp\\x`, [user]],
      // Written JSON-escaped, as inside a record's JSON text.
      [`Unexpected token in {"path":"copy of C:\\\\Users\\\\${user}\\\\Desktop\\\\book.epub"}`, [user]],
      [`request body {\\"file\\":\\"D:\\\\Users\\\\${user}\\\\x.epub\\"}`, [user]],
    ]),
    ['EACCES: permission denied, open /Volumes/Marguerite Backup/Books/Atlas.epub', ['Marguerite Backup', 'Marguerite']],
    ['ENOENT: stat /Volumes/SVENS-LACIE/tavelin', ['SVENS-LACIE']],
    ['EBUSY: resource busy, open \\\\nas-okonkwo\\Books Shared\\Field Notes.epub', ['nas-okonkwo', 'Books Shared']],
    ['copied to \\\\fs01.corp.example\\home$\\x.epub', ['fs01.corp.example', 'home$']],
    ['ENOENT: \\\\?\\UNC\\filer-li\\wei-docs\\x.epub', ['filer-li', 'wei-docs']],
    ['in JSON: {\\"share\\":\\"\\\\\\\\nas-marguerite\\\\books\\\\a.epub\\"}', ['nas-marguerite']],
    // E-mail addresses percent-encoded or at a bare host.
    ['redirect to /signin?next=%2Fbooks&user=ann.lee%40example.org', ['ann.lee%40example.org', 'ann.lee']],
    ['mailto%3Aokonkwo.e%2Bbooks%40mail.example.com failed', ['okonkwo.e%2Bbooks', 'mail.example.com']],
    ['ANN%40EXAMPLE.ORG was refused', ['ANN%40EXAMPLE']],
    ['delivered to li_wei@localhost', ['li_wei']],
    ['sync account sven2@nas unreachable', ['sven2@nas', 'sven2']],
    ['sign-in as marguerite@192.168.1.20 refused', ['marguerite']],
    ['contact li_wei@example.com for access', ['li_wei']],
    // Bearer tokens whatever stands between the word and the token.
    ...([
      ['Authorization=Bearer%20', 'Bz9-enc-1a2b3c'],
      ['header bearer:', 'Bz9-colon-4d5e6f'],
      ['auth Bearer=', 'Bz9-equals-7a8b'],
      ['{"Bearer":"', 'Bz9-quoted-9c0d"}'],
      ['form Authorization=Bearer+', 'Bz9-plus-1e2f'],
      ['{"auth":"Bearer\\t', 'Bz9-tab-3a4b"}'],
      ['BEARER :  ', 'Bz9-spaced-5c6d'],
    ] as const).map(([before, token]): [string, string[]] => [`${before}${token}`, [token.replace(/"}$/, '')]]),
    // PEM blocks, whole, escaped or cut short.
    [
      '-----BEGIN RSA PRIVATE KEY-----\nMIIEowIBAAKCAQEAv3Pem1RsaBodyLine\nQ2xlYXJseU5vdFJlYWxCdXRTZWNyZXQ=\n-----END RSA PRIVATE KEY-----\nafter',
      ['MIIEowIBAAKCAQEAv3Pem1RsaBodyLine', 'Q2xlYXJseU5vdFJlYWxCdXRTZWNyZXQ='],
    ],
    ['key "-----BEGIN OPENSSH PRIVATE KEY-----\\nb3BlbnNzaC1rZXktdjEPemTwo\\n-----END OPENSSH PRIVATE KEY-----" rejected', ['b3BlbnNzaC1rZXktdjEPemTwo']],
    ['-----BEGIN PRIVATE KEY----- MIIEvQIBADANBgkqPemThree MIIEvgPemThreeMore', ['MIIEvQIBADANBgkqPemThree', 'MIIEvgPemThreeMore']],
    ['cert -----BEGIN ENCRYPTED PRIVATE KEY-----\r\nMIIFHDBOBgkqPemFour\r\n-----END ENCRYPTED PRIVATE KEY-----', ['MIIFHDBOBgkqPemFour']],
    // Signed-address and other secret-bearing parameters, in addresses without a web scheme.
    ...([
      'X-Amz-Signature',
      'X-Amz-Credential',
      'X-Amz-Security-Token',
      'X-Goog-Signature',
      'X-Goog-Credential',
      'auth',
      'token',
      'access_token',
      'refresh_token',
      'session_id',
      'jwt',
      'apikey',
      'api_key',
      'password',
      'passwd',
    ] as const).flatMap((name, i): [string, string[]][] => [
      [`fetching /books/atlas.epub?X-Amz-Algorithm=AWS4-HMAC-SHA256&${name}=S${i}g7Qm2Vx9Lp&X-Amz-Expires=900 failed`, [`S${i}g7Qm2Vx9Lp`]],
      [`tavelin://cb;${name.toUpperCase()}=U${i}r4Kd8Wz1Nt#done`, [`U${i}r4Kd8Wz1Nt`]],
    ]),
    // Password values whole, whatever they hold.
    ['login failed: password=correct horse battery staple', ['horse battery staple', 'correct']],
    ['Server=db;User Id=ann;Password=Winter;2026!;Database=books', ['Winter;2026', 'Winter']],
    ['pwd=Tr0ub4dor,3&x retried', ['Tr0ub4dor,3', 'Tr0ub4dor']],
    ['config pass: sea shell blue door', ['sea shell blue door', 'sea shell']],
    ['passphrase=rivers bend twice; unlock failed', ['rivers bend twice']],
    ['{"passphrase": "lantern \\"quiet\\" harbour", "tries": 3}', ['lantern', 'quiet', 'harbour']],
    ["{'pwd':'ferry, at dawn'}", ['ferry, at dawn', 'at dawn']],
    ['env DB_PASSWORD=Pg s3cret 77 ignored', ['Pg s3cret 77', 's3cret']],
    ['smtp-pass:Mail Pw 9', ['Mail Pw 9']],
    // Restricted keys.
    ['payments answered 401 for rk_live_51HqXyZRestrictedKey77', ['51HqXyZRestrictedKey77']],
    ['{"key":"rk_test_4eC39HqLyjRestricted"}', ['4eC39HqLyjRestricted']],
  ];

  it('writes no secret of the table, whichever way the text arrives, and exports none', async () => {
    expect(RECORDS.length).toBeGreaterThanOrEqual(100);
    initializeLogging(dir, []);
    let clock = 0;
    const report = createReportErrorHandler(() => (clock += 60_000));
    for (const [text] of RECORDS) {
      logError('route.error-message', new Error(text));
      logInfo('route.detail', { note: text });
      // A record as a detail becomes JSON text, its backslashes and quotes escaped.
      logInfo('route.json', { request: { note: text } });
      logError('route.thrown', text);
      const error = new Error('Could not open the book');
      error.stack = `Error: Could not open the book\n    at readBook (${text})`;
      logError('route.stack', error);
      report({ source: 'book-open', message: text, stack: `TypeError: x\n    at open (${text})` });
    }
    const written = fs.readFileSync(path.join(dir, CURRENT_LOG_NAME), 'utf8');
    const events = lines().map((record) => record.event);
    for (const event of ['route.error-message', 'route.detail', 'route.json', 'route.thrown', 'route.stack', 'renderer.book-open']) {
      expect(events.filter((name) => name === event)).toHaveLength(RECORDS.length);
    }
    // The file's own escaping could hide a secret from a plain search, so the values are searched as read back too.
    const values = lines()
      .flatMap((record) => Object.values((record.details ?? {}) as Record<string, string>))
      .join('\n');
    const target = path.join(root, 'logs.zip');
    await exportLogs(null, { showSaveDialog: async () => target, browserVersion: null });
    const exported = readWithPython(target).map((entry) => entry.text).join('\n');
    const leaks = RECORDS.flatMap(([, secrets]) =>
      secrets.flatMap((secret) =>
        Object.entries({ file: written, values, export: exported }).flatMap(([where, found]) => {
          const at = found.indexOf(secret);
          return at < 0 ? [] : [`${secret} (${where}) in: ${found.slice(Math.max(0, at - 80), at + secret.length + 40)}`];
        }),
      ),
    );
    expect(leaks).toEqual([]);
  });
});
