import type { LookupAddress } from 'node:dns';
import { lookup } from 'node:dns/promises';
import { isIP, isIPv4, isIPv6 } from 'node:net';
import { isWebProtocol } from './webProtocol';

/** One address of a host, as the resolver gives it. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

/** A checked address together with the addresses that were judged for it. */
export interface VettedUrl {
  url: URL;
  addresses: ResolvedAddress[];
}

async function systemResolver(hostname: string): Promise<ResolvedAddress[]> {
  const found = await lookup(hostname, { all: true, order: 'verbatim' });
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
}

interface PolicyOverrides {
  resolve?: Resolver;
  publicAddresses?: readonly string[];
}

let overrides: PolicyOverrides = {};

/**
 * Tests only: replace the name resolver and/or treat the listed loopback
 * addresses of local test servers as public. Pass nothing to restore.
 */
export function setPolicyOverridesForTests(next?: PolicyOverrides): void {
  overrides = next ?? {};
}

export { isWebProtocol };

function isPrivateIPv4(address: string): boolean {
  if (!isIPv4(address)) return true;
  const [a, b] = address.split('.').map(Number);
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    a >= 224
  );
}

export function isPrivateAddress(address: string): boolean {
  const text = address.toLowerCase();
  if (text.startsWith('::ffff:')) return isPrivateIPv4(text.slice('::ffff:'.length));
  if (isIPv4(text)) return isPrivateIPv4(text);
  if (isIPv6(text)) {
    return text === '::' || text === '::1' || text.startsWith('fc') || text.startsWith('fd') || /^fe[89ab]/.test(text);
  }
  return true;
}

function judgedPrivate(address: string): boolean {
  if (overrides.publicAddresses?.includes(address)) return false;
  return isPrivateAddress(address);
}

const LOCAL_MESSAGE = 'Local network addresses are not supported';

/** Checks an address and gives it back parsed, with the host's addresses that were judged. */
export async function vetPublicUrl(text: string): Promise<VettedUrl> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Enter a valid web address');
  }
  if (!isWebProtocol(url.protocol)) throw new Error('Only HTTP and HTTPS addresses are supported');
  if (url.username !== '' || url.password !== '') throw new Error('Addresses with credentials are not supported');
  const host = url.hostname;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) throw new Error(LOCAL_MESSAGE);

  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  let addresses: ResolvedAddress[];
  const literal = isIP(bare);
  if (literal !== 0) {
    addresses = [{ address: bare, family: literal === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await (overrides.resolve ?? systemResolver)(bare);
    } catch {
      throw new Error('Could not resolve that address');
    }
  }
  if (addresses.length === 0 || addresses.some((entry) => judgedPrivate(entry.address))) throw new Error(LOCAL_MESSAGE);
  return { url, addresses };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A name lookup that answers only with the judged addresses, so a later answer for the name cannot lead elsewhere. */
export function pinnedLookup(addresses: readonly ResolvedAddress[]) {
  return (_hostname: string, options: { all?: boolean; family?: number | string }, callback: LookupCallback): void => {
    const wanted = options.family === 4 || options.family === 'IPv4' ? 4 : options.family === 6 || options.family === 'IPv6' ? 6 : 0;
    const usable = addresses.filter((entry) => wanted === 0 || entry.family === wanted);
    if (usable.length === 0) {
      const error: NodeJS.ErrnoException = new Error('No checked address of this family');
      error.code = 'ENOTFOUND';
      callback(error, '');
      return;
    }
    if (options.all) callback(null, usable.map((entry) => ({ address: entry.address, family: entry.family })));
    else callback(null, usable[0].address, usable[0].family);
  };
}

export async function assertPublicUrl(text: string): Promise<URL> {
  return (await vetPublicUrl(text)).url;
}
