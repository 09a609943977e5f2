import { Agent, request } from 'undici';
import { pinnedLookup, vetPublicUrl, type ResolvedAddress } from './addressPolicy';
import { MAX_HTML_BYTES, MAX_REDIRECTS, REQUEST_TIMEOUT_MS, type FetchedPage } from './fetchedPage';

const REQUEST_HEADERS = {
  'user-agent': 'Tavelin/0.1 Reader Mode',
  accept: 'text/html,application/xhtml+xml;q=0.9',
};

/**
 * An agent whose connections go only to the addresses the policy judged, so a
 * name that answers differently a moment later cannot lead anywhere else.
 */
function pinnedAgent(addresses: ResolvedAddress[]): Agent {
  return new Agent({ connect: { lookup: pinnedLookup(addresses) as never } });
}

/** Stops reading a body at once; its abort error has no one left to tell. */
function discard(body: NodeJS.ReadableStream & { destroy(): void }): void {
  body.on('error', () => undefined);
  body.destroy();
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** One plain GET per hop, redirects followed by hand, each hop checked by the address policy. */
export async function fetchPage(text: string): Promise<FetchedPage> {
  let vetted = await vetPublicUrl(text);
  for (let hop = 0; ; hop += 1) {
    const agent = pinnedAgent(vetted.addresses);
    try {
      const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
      const response = await request(vetted.url, {
        method: 'GET',
        headers: REQUEST_HEADERS,
        dispatcher: agent,
        signal,
      });
      const { statusCode: status, headers, body } = response;

      if (status >= 300 && status <= 399) {
        discard(body);
        const location = header(headers.location);
        if (location === undefined) throw new Error(`The site returned an invalid redirect (${status})`);
        if (hop === MAX_REDIRECTS) throw new Error('The site redirected too many times');
        const next = new URL(location, vetted.url);
        vetted = await vetPublicUrl(next.href);
        continue;
      }
      if (status < 200 || status > 299) {
        discard(body);
        throw new Error(`The site returned HTTP ${status}`);
      }
      const contentType = (header(headers['content-type']) ?? '').toLowerCase();
      if (!contentType.includes('text/html')) {
        discard(body);
        throw new Error('That address did not return an HTML page');
      }
      const declared = header(headers['content-length']);
      if (declared !== undefined && declared.trim() !== '' && Number(declared) > MAX_HTML_BYTES) {
        discard(body);
        throw new Error('The page is too large to read');
      }
      if (!body) throw new Error('The site returned an empty response');

      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of body) {
        const bytes = chunk as Buffer;
        total += bytes.length;
        if (total > MAX_HTML_BYTES) {
          discard(body);
          throw new Error('The page is too large to read');
        }
        chunks.push(bytes);
      }
      const html = new TextDecoder('utf-8').decode(Buffer.concat(chunks, total));
      return { html, url: vetted.url.href };
    } finally {
      void agent.destroy().catch(() => undefined);
    }
  }
}
