import { isPackaged } from '../platform/runMode';

export interface ServiceOrigins {
  /** Every request goes here. */
  api: string;
  /** Sent as each request's `Origin`; the base of the sign-up page. */
  site: string;
}

const PACKAGED_DEFAULTS: ServiceOrigins = { api: 'https://api.tavelin.app', site: 'https://tavelin.app' };
const LOCAL_DEFAULTS: ServiceOrigins = { api: 'http://127.0.0.1:3000', site: 'http://127.0.0.1:4321' };

/** Checks one origin setting; throws with the sentence the start prints. */
export function serviceOrigin(name: string, value: string | undefined, fallback: string, packaged: boolean): string {
  const text = value ?? fallback;
  // A value that cannot be parsed fails with the parser's own error.
  const parsed = new URL(text);
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin !== text) {
    throw new Error(`${name} must be an HTTP origin without a path`);
  }
  if (packaged && parsed.protocol !== 'https:') {
    throw new Error(`${name} must use HTTPS in packaged builds`);
  }
  return text;
}

let settled: ServiceOrigins | null = null;

/** Reads and checks both origins once; the start calls it first and stops on its error. */
export function settleServiceOrigins(): void {
  const packaged = isPackaged();
  const defaults = packaged ? PACKAGED_DEFAULTS : LOCAL_DEFAULTS;
  const api = serviceOrigin('TAVELIN_API_URL', process.env.TAVELIN_API_URL, defaults.api, packaged);
  const site = serviceOrigin('TAVELIN_SITE_URL', process.env.TAVELIN_SITE_URL, defaults.site, packaged);
  settled = { api, site };
}

/** The settled origins (settled on first use when the start has not done it). */
export function serviceOrigins(): ServiceOrigins {
  if (!settled) settleServiceOrigins();
  return settled!;
}
