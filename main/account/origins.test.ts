/*
 * Checks how the two service addresses are read, refused and defaulted. The first group passes
 * single values straight to `serviceOrigin`; the second sets the environment and goes through
 * `settleServiceOrigins`. The settled pair lives in a module variable that outlasts a case, so
 * each case there settles again after changing the environment; `serviceOrigins` alone would
 * return the earlier pair.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { serviceOrigin, serviceOrigins, settleServiceOrigins } from './origins';

const saved = { api: process.env.TAVELIN_API_URL, site: process.env.TAVELIN_SITE_URL };
afterEach(() => {
  for (const [key, value] of [['TAVELIN_API_URL', saved.api], ['TAVELIN_SITE_URL', saved.site]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

describe('serviceOrigin', () => {
  it.each([
    ['http://127.0.0.1:3000', false],
    ['https://api.example.com', true],
    ['https://api.example.com:8443', true],
    ['http://[::1]:3000', false],
  ])('accepts %s', (value, packaged) => {
    // The fallback 'unused' is no URL and would make the parser throw if it were ever taken.
    expect(serviceOrigin('TAVELIN_API_URL', value, 'unused', packaged)).toBe(value);
  });

  it.each([
    'http://127.0.0.1:3000/',
    'http://127.0.0.1:3000/api',
    'http://127.0.0.1:3000?x=1',
    'http://127.0.0.1:3000#top',
    'http://API.example.com',
    'https://api.example.com:443',
    'http://user@api.example.com',
    'ftp://api.example.com',
    'file:///tmp',
    ' http://127.0.0.1:3000',
  ])('refuses %j as not a bare origin', (value) => {
    expect(() => serviceOrigin('TAVELIN_API_URL', value, 'unused', false)).toThrow(
      new Error('TAVELIN_API_URL must be an HTTP origin without a path'),
    );
  });

  it('fails with the parser error for a value that is no address', () => {
    expect(() => serviceOrigin('TAVELIN_API_URL', 'not a url', 'unused', false)).toThrow(TypeError);
  });

  it('refuses plain HTTP in a packaged build, naming the variable', () => {
    expect(() => serviceOrigin('TAVELIN_SITE_URL', 'http://tavelin.example', 'unused', true)).toThrow(
      new Error('TAVELIN_SITE_URL must use HTTPS in packaged builds'),
    );
  });

  it('uses the default when the variable is not set', () => {
    expect(serviceOrigin('TAVELIN_API_URL', undefined, 'http://127.0.0.1:3000', false)).toBe('http://127.0.0.1:3000');
  });
});

describe('settleServiceOrigins', () => {
  it('defaults to the local development service outside a package', () => {
    delete process.env.TAVELIN_API_URL;
    delete process.env.TAVELIN_SITE_URL;
    settleServiceOrigins();
    expect(serviceOrigins()).toEqual({ api: 'http://127.0.0.1:3000', site: 'http://127.0.0.1:4321' });
  });

  it('stops on an API origin with a trailing slash', () => {
    process.env.TAVELIN_API_URL = 'http://127.0.0.1:3000/';
    expect(() => settleServiceOrigins()).toThrow('TAVELIN_API_URL must be an HTTP origin without a path');
  });

  it('reads both variables', () => {
    process.env.TAVELIN_API_URL = 'http://127.0.0.1:9000';
    process.env.TAVELIN_SITE_URL = 'http://127.0.0.1:9001';
    settleServiceOrigins();
    expect(serviceOrigins()).toEqual({ api: 'http://127.0.0.1:9000', site: 'http://127.0.0.1:9001' });
  });
});
