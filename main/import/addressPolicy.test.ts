import { afterEach, describe, expect, it } from 'vitest';
import { assertPublicUrl, isPrivateAddress, isWebProtocol, setPolicyOverridesForTests, type ResolvedAddress } from './addressPolicy';

const LOCAL = 'Local network addresses are not supported';

const names: Record<string, ResolvedAddress[]> = {
  'public.test': [{ address: '93.184.216.34', family: 4 }],
  'mixed.test': [
    { address: '93.184.216.34', family: 4 },
    { address: '10.0.0.5', family: 4 },
  ],
  'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
  'empty.test': [],
  'v6.test': [{ address: '2606:2800:220:1::1', family: 6 }],
};

let resolved: string[] = [];

function useResolver(): void {
  resolved = [];
  setPolicyOverridesForTests({
    resolve: async (host) => {
      resolved.push(host);
      const found = names[host];
      if (!found) throw new Error('ENOTFOUND');
      return found;
    },
  });
}

afterEach(() => setPolicyOverridesForTests());

describe('assertPublicUrl', () => {
  it.each([
    ['not a url', 'Enter a valid web address'],
    ['ftp://public.test/file', 'Only HTTP and HTTPS addresses are supported'],
    ['mailto:someone@public.test', 'Only HTTP and HTTPS addresses are supported'],
    ['https://user:secret@public.test/', 'Addresses with credentials are not supported'],
    ['https://user@public.test/', 'Addresses with credentials are not supported'],
    ['http://localhost:8080/', LOCAL],
    ['http://LOCALHOST/', LOCAL],
    ['http://app.localhost/', LOCAL],
    ['http://printer.local/', LOCAL],
    ['http://127.0.0.1/', LOCAL],
    ['http://10.1.2.3/', LOCAL],
    ['http://172.16.0.1/', LOCAL],
    ['http://172.31.255.255/', LOCAL],
    ['http://192.168.1.1/', LOCAL],
    ['http://169.254.1.1/', LOCAL],
    ['http://0.0.0.0/', LOCAL],
    ['http://224.0.0.1/', LOCAL],
    ['http://255.255.255.255/', LOCAL],
    ['http://0x7f000001/', LOCAL],
    ['http://0x7f.1/', LOCAL],
    ['http://2130706433/', LOCAL],
    ['http://[::1]/', LOCAL],
    ['http://[::]/', LOCAL],
    ['http://[fc00::1]/', LOCAL],
    ['http://[fd12:3456::1]/', LOCAL],
    ['http://[fe80::1]/', LOCAL],
    ['http://[febf::1]/', LOCAL],
    ['http://[::ffff:127.0.0.1]/', LOCAL],
    ['http://[::ffff:10.0.0.1]/', LOCAL],
    ['http://mapped.test/', LOCAL],
    ['http://mixed.test/', LOCAL],
    ['http://empty.test/', LOCAL],
    ['http://unknown.test/', 'Could not resolve that address'],
  ])('refuses %s', async (text, message) => {
    useResolver();
    await expect(assertPublicUrl(text)).rejects.toThrow(message);
  });

  it.each([
    ['http://172.32.0.1/', 'http://172.32.0.1/'],
    ['http://100.64.0.1/', 'http://100.64.0.1/'],
    ['http://[ff02::1]/', 'http://[ff02::1]/'],
    ['http://[fec0::1]/', 'http://[fec0::1]/'],
    ['https://PUBLIC.test/a?b#c', 'https://public.test/a?b#c'],
    ['HTTP://v6.test', 'http://v6.test/'],
  ])('accepts %s', async (text, href) => {
    useResolver();
    expect((await assertPublicUrl(text)).href).toBe(href);
  });

  it('asks the resolver neither for local names nor for literals', async () => {
    useResolver();
    await expect(assertPublicUrl('http://x.localhost/')).rejects.toThrow(LOCAL);
    await expect(assertPublicUrl('http://printer.local/')).rejects.toThrow(LOCAL);
    await assertPublicUrl('http://172.32.0.1/');
    await assertPublicUrl('http://[2606:2800::1]/');
    expect(resolved).toEqual([]);
  });

  it('treats only the listed addresses as public when a test allows them', async () => {
    setPolicyOverridesForTests({ publicAddresses: ['127.0.0.1'] });
    expect((await assertPublicUrl('http://127.0.0.1:9/')).host).toBe('127.0.0.1:9');
    await expect(assertPublicUrl('http://127.0.0.2/')).rejects.toThrow(LOCAL);
  });
});

describe('isPrivateAddress', () => {
  it.each([
    ['8.8.8.8', false],
    ['172.15.255.255', false],
    ['169.253.1.1', false],
    ['223.255.255.255', false],
    ['2001:db8::1', false],
    ['::FFFF:8.8.8.8', false],
    ['::ffff:192.168.0.1', true],
    ['::ffff:7f00:1', true],
    ['FE80::1', true],
    ['FD00::1', true],
    ['not-an-address', true],
    ['', true],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('isWebProtocol', () => {
  it.each([
    ['http:', true],
    ['https:', true],
    ['HTTP:', false],
    ['http', false],
    ['ws:', false],
    ['javascript:', false],
  ])('%s → %s', (scheme, expected) => {
    expect(isWebProtocol(scheme)).toBe(expected);
  });
});
