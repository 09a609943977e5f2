import { beforeEach, describe, expect, it } from 'vitest';
import { redactText, sanitizeDetails, setPrivateRoots } from './redact';

const HOME = '/home/ann';
const DATA = '/home/ann/.config/Tavelin';

describe('redactText', () => {
  beforeEach(() => {
    setPrivateRoots([undefined, HOME, '', DATA, HOME]);
  });

  it.each([
    ['quoted drive path swallows the rest of its line', `open "C:\\Users\\ann\\book.epub" failed\nnext line`, 'open <path>\nnext line'],
    ['quoted drive path with a forward slash', `'d:/books/a.epub'`, '<path>'],
    ['quoted network path', `copy "\\\\server\\share\\a.epub" now`, 'copy <path>'],
    ['quoted absolute path', `read '/srv/books/a.epub': denied`, 'read <path>'],
    ['quoted service path under /api/', `GET "/api/v1/tags" answered 500`, `GET "/api/v1/tags" answered 500`],
    ['quote and /api at the end of the text', `endpoint "/api`, `endpoint "/api`],
    ['quoted /api followed by its closing quote is a path', `endpoint "/api" down`, 'endpoint <path>'],
    ['quoted /API/ in capitals is a service path', `GET '/API/v1' 500`, `GET '/API/v1' 500`],
    ['quoted path under /apis is a path', `"/apis/x" missing`, '<path>'],
    ['unquoted path under home keeps its remainder', '/home/ann/Books/a.epub missing', '<private>/Books/a.epub missing'],
    ['home with the other separator', '\\home\\ann\\Books\\a.epub', '<private>\\Books\\a.epub'],
    ['home in other letter case', 'at /HOME/Ann/x', 'at <private>/x'],
    ['data folder replaced whole, not as home plus remainder', 'db /home/ann/.config/Tavelin/tavelin.sqlite', 'db <private>/tavelin.sqlite'],
    ['address with a trailing comma', 'see https://example.com/a?b=1, then', 'see <url> then'],
    ['address with a trailing full stop', 'fetched HTTP://Example.com/x.', 'fetched <url>'],
    ['address stops at quotes and angle brackets', `<a href="file:///tmp/x">`, '<a href="<url>">'],
    ['address needs a word boundary before its scheme', 'xhttps://a.b/c', 'xhttps://a.b/c'],
    ['e-mail address', 'mail Ann.Lee+x@example.co.uk now', 'mail <email> now'],
    ['authorization header ends without a space', 'Authorization: Bearer abc.def', 'Authorization:<redacted>'],
    ['set-cookie header', 'Set-Cookie:  sid=1; Path=/\nok', 'Set-Cookie:<redacted>\nok'],
    ['bearer credential', 'sent Bearer abc.def;rest', 'sent Bearer <redacted>;rest'],
    ['basic credential', 'using basic dXNlcjpw, ok', 'using basic <redacted>, ok'],
    ['quoted secret with a space in its value', `{"api_key": "a b", "x": 1}`, `{"api_key:<redacted>, "x": 1}`],
    ['quoted secret in single quotes', `{'password':'hunter 2'}`, `{'password:<redacted>`],
    ['named secret with equals', 'token=abc123 next', 'token=<redacted> next'],
    ['named secret with spaces around the separator', 'Access-Token : xyz;more', 'Access-Token:<redacted>;more'],
    ['named secret followed by a quote', `passwd"=secret1,x`, 'passwd=<redacted>'],
    ['secret names need a word boundary', 'valid_token=x and mytoken=y', 'valid_token=x and mytoken=y'],
    ['client secret and private key', 'client_secret=a private-key:b', 'client_secret=<redacted> private-key:<redacted>'],
    ['plain text is left alone', 'Database migrated to version 11', 'Database migrated to version 11'],
  ])('%s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    ['another user\'s home keeps what lies below it', 'open /home/bob/Books/a.epub', 'open <private>/Books/a.epub'],
    ['a macOS home', 'at /Users/dave/Library/x', 'at <private>/Library/x'],
    ['a Windows home, its name with a space', 'C:\\Users\\Ana Maria\\Desktop\\x.epub', '<private>\\Desktop\\x.epub'],
    ['a Windows home written with slashes', 'd:/users/eve', '<private>'],
    ['the superuser\'s home', '/root/.ssh/id_rsa and /root', '<private>/.ssh/id_rsa and <private>'],
    ['folders that only begin like a home', '/rooted/x and /homes/y and path /home', '/rooted/x and /homes/y and path /home'],
    ['a JSON Web Token', 'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln-_x ok', 'got <redacted> ok'],
    ['an unsigned JSON Web Token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.', '<redacted>'],
    ['a GitHub token', 'ghp_R7u2Wq9Lm4Xz8Np1Kt6Vb3Hs5Yc0Jd2Fe7G failed', '<redacted> failed'],
    ['a Slack token', '(xoxb-123456789012-abcdef)', '(<redacted>)'],
    ['an AWS key id', 'AKIAIOSFODNN7EXAMPLE', '<redacted>'],
    ['an AWS-like id of the wrong length', 'AKIAIOSFODNN7EXAMPLEX', 'AKIAIOSFODNN7EXAMPLEX'],
    ['a Google key', 'key AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY', 'key <redacted>'],
    ['a Stripe key', 'sk_live_51HqXyZAbCdEf', '<redacted>'],
    ['words that only begin like a key', 'sk-learn and ghp_x', 'sk-learn and ghp_x'],
    ['a secret in an address of another scheme', 'postgres://app:hunter2@db:5432/x', 'postgres://app:<redacted>@db:5432/x'],
    ['a secret without a user name', 'redis://:pw@cache', 'redis://:<redacted>@cache'],
    ['a user name alone is kept', 'ssh://git@host/repo', 'ssh://git@host/repo'],
    ['query parameters that carry secrets', '/cb?code=abc&state=s;Key=k&pwd=p#f', '/cb?code=<redacted>&state=s;Key=<redacted>&pwd=<redacted>#f'],
    ['a parameter that only ends like one', '/cb?passcode=1&keys=2', '/cb?passcode=1&keys=2'],
    ['homes in other places', '/var/home/bob/x, /usr/home/bob and /export/home/bob/y', '<private>/x, <private> and <private>/y'],
    ['removable disks named after their user', '/run/media/eve/USB/x and /media/eve/USB', '<private>/USB/x and <private>/USB'],
    ['a macOS volume, its name with a space', '/Volumes/Ann Backup/Books/x and /Volumes/Data', '<private>/Books/x and <private>'],
    ['a Windows home under WSL and Cygwin', '/mnt/c/Users/bob/x /cygdrive/d/Users/Ana Maria/y', '<private>/x <private>/y'],
    ['a network share and its server', '\\\\nas\\Books Shared\\a.epub', '<private>\\a.epub'],
    ['a network share under the long-path prefix', '\\\\?\\UNC\\nas\\share\\a', '<private>\\a'],
    ['a home under the long-path prefix', '\\\\?\\D:\\Users\\bob\\a', '\\\\?\\<private>\\a'],
    ['a Windows home written JSON-escaped, once and twice', 'C:\\\\Users\\\\bob\\\\x and C:\\\\\\\\Users\\\\\\\\bob', '<private>\\\\x and <private>'],
    ['a network share written JSON-escaped', '\\\\\\\\nas\\\\share\\\\x', '<private>\\\\x'],
    ['folders that only look like those', '/api/v1/users/42 /srv/media/x /mediawiki/x /var/lib/home /Volumes', '/api/v1/users/42 /srv/media/x /mediawiki/x /var/lib/home /Volumes'],
    ['a percent-encoded e-mail address', 'to=ann.lee%2Bx%40mail.example.com&ok', 'to=<email>&ok'],
    ['an e-mail address with an underscore', 'li_wei@example.com', '<email>'],
    ['e-mail addresses at a bare host', 'ann@localhost, root@10.0.0.2.', '<email>, <email>.'],
    ['package versions are not addresses', 'react@18.2.0 lodash@4.17.21 a@1.2.3.4.5', 'react@18.2.0 lodash@4.17.21 a@1.2.3.4.5'],
    ['bearer tokens whatever the separator', 'bearer:a Bearer%20b {"Bearer":"c"} Bearer=d&x=1 Bearer\\\\te', 'bearer:<redacted> Bearer%20<redacted> {"Bearer":"<redacted>"} Bearer=<redacted>&x=1 Bearer\\\\t<redacted>'],
    ['a bearer token after a separator the fixed rule took', 'BEARER :  abc', 'BEARER <redacted>'],
    ['a PEM block, and the text after it', '-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----\nafter', '<redacted>\nafter'],
    ['a PEM block cut short', 'key -----BEGIN PRIVATE KEY-----\nMIIE\nQ2xl', 'key <redacted>'],
    ['dashes alone are not a PEM block', 'rule ----- here', 'rule ----- here'],
    ['signed-address parameters', 'x?X-Amz-Signature=a&X-Amz-Date=1&X-Goog-Signature=b#f', 'x?X-Amz-Signature=<redacted>&X-Amz-Date=1&X-Goog-Signature=<redacted>#f'],
    ['other secret-bearing parameters', 'a?auth=x&jwt=y&session_id=z&b=1', 'a?auth=<redacted>&jwt=<redacted>&session_id=<redacted>&b=1'],
    ['parameters that only begin like one', 'a?authority=1&tokens=2', 'a?authority=1&tokens=2'],
    ['a password runs to the end of its line', 'password=a b;c\nnext', 'password=<redacted>\nnext'],
    ['a password in a connection string', 'Server=db;Password=a;b;Database=c', 'Server=db;Password=<redacted>'],
    ['pass and pwd values', "pass: x y and {'pwd':'a, b'} then", "pass: <redacted>"],
    ['a quoted passphrase with escaped quotes', '{"passphrase": "a \\"b\\" c", "n": 1}', '{"passphrase": <redacted>, "n": 1}'],
    ['a password named with a prefix', 'DB_PASSWORD=x y', 'DB_PASSWORD=<redacted>'],
    ['words that only end like a password name', 'bypass=1 compass: north mypassword=3', 'bypass=1 compass: north mypassword=3'],
    ['a restricted key', 'rk_live_51HqXyZAbCdEf and rk_test_abcdefgh1', '<redacted> and <redacted>'],
  ])('hides more: %s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it.each([
    ['exactly the limit stays whole', 'a'.repeat(8192), 'a'.repeat(8192)],
    ['one over the limit is cut and marked', 'a'.repeat(8193), `${'a'.repeat(8192)}...`],
    ['the limit applies after redaction', `${'a'.repeat(8180)} https://example.com/${'x'.repeat(50)}`, `${'a'.repeat(8180)} <url>`],
  ])('length: %s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('a root is found in any letter case, also where a capital is longer than its letter', () => {
    setPrivateRoots(['/srv/Straße']);
    expect(redactText('open /srv/Straße/a and /SRV/straße/b')).toBe('open <private>/a and <private>/b');
  });

  it('a root of bare separators is ignored', () => {
    setPrivateRoots(['/']);
    expect(redactText('/usr/lib/x')).toBe('/usr/lib/x');
  });
});

describe('sanitizeDetails', () => {
  it.each([
    ['no details', undefined, undefined],
    ['empty details', {}, undefined],
    ['only missing values', { a: undefined }, undefined],
    [
      'values become text',
      { missing: undefined, nothing: null, count: 1234, ratio: 1.5, packaged: false, big: 10n },
      { nothing: 'null', count: '1234', ratio: '1.5', packaged: 'false', big: '10' },
    ],
    [
      'sensitive keys are masked whatever the value',
      { filePath: '/x', url: 5, contentType: 'text/html', apiKey: 1, 'api-key': 2, apiXkey: 3, Authorization: 'x', sessionId: 'x', bodyText: 'x', emailAddress: 'x', quoteText: 'x', htmlLength: 9, cookieJar: 'x', secretName: 'x', tokenCount: 1, password: null },
      { filePath: '<redacted>', url: '<redacted>', contentType: '<redacted>', apiKey: '<redacted>', 'api-key': '<redacted>', apiXkey: '<redacted>', Authorization: '<redacted>', sessionId: '<redacted>', bodyText: '<redacted>', emailAddress: '<redacted>', quoteText: '<redacted>', htmlLength: '<redacted>', cookieJar: '<redacted>', secretName: '<redacted>', tokenCount: '<redacted>', password: '<redacted>' },
    ],
    ['api and key too far apart is not sensitive', { apiXXkey: 'v' }, { apiXXkey: 'v' }],
    ['a line break between api and key still counts', { 'api\nkey': 'v' }, { 'api\nkey': '<redacted>' }],
    ['values are redacted', { reason: 'GET https://a.b/c failed' }, { reason: 'GET <url> failed' }],
    ['records become JSON text', { list: [1, 'a'] }, { list: '[1,"a"]' }],
  ])('%s', (_name, details, expected) => {
    expect(sanitizeDetails(details as Record<string, unknown> | undefined)).toEqual(expected);
  });

  it('considers only the first 24 entries, missing values included', () => {
    const details: Record<string, unknown> = { skipped: undefined };
    for (let i = 1; i < 30; i += 1) details[`k${i}`] = i;
    const out = sanitizeDetails(details)!;
    expect(Object.keys(out)).toEqual(Array.from({ length: 23 }, (_, i) => `k${i + 1}`));
  });

  it('keeps a "__proto__" key as a plain detail', () => {
    const out = sanitizeDetails(JSON.parse('{"__proto__":"x"}'))!;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe('{"__proto__":"x"}');
  });

  it('throws for a value without a text form', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => sanitizeDetails({ circular })).toThrow();
  });
});
