import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { pinnedLookup, vetPublicUrl, type ResolvedAddress } from './addressPolicy';

/** Per-capture answers by origin: the checked addresses, or null when refused. */
export type OriginMemo = Map<string, Promise<ResolvedAddress[] | null>>;

/** Checks an origin at most once per capture; waiting callers share the pending answer. */
export function vetOrigin(origin: string, memo: OriginMemo): Promise<ResolvedAddress[] | null> {
  let answer = memo.get(origin);
  if (!answer) {
    // A rejection becomes null, so a refusal is remembered just like an approval and awaiting
    // callers need no catch.
    answer = vetPublicUrl(origin).then(
      (vetted) => vetted.addresses,
      () => null,
    );
    // The promise is stored while still pending, so a second caller arriving during the check
    // finds it.
    memo.set(origin, answer);
  }
  return answer;
}

/**
 * These concern a single connection or the proxy itself, so they are dropped in both directions.
 * Entries must be lower case, as names are lowered before the lookup.
 */
const HOP_HEADERS = new Set(['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive']);

function forwardHeaders(req: IncomingMessage): string[] {
  const out: string[] = [];
  // The raw list alternates name and value, hence the step of two; repeated headers and their
  // spelling survive.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (!HOP_HEADERS.has(req.rawHeaders[i].toLowerCase())) out.push(req.rawHeaders[i], req.rawHeaders[i + 1]);
  }
  return out;
}

function splitAuthority(authority: string): { host: string; port: number } | null {
  // "[::1]:443" gives host "::1" and port 443, while "example" gives null for want of a port. The
  // port's range is not checked here; the URL parse in the connect handler throws above 65535.
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(authority);
  if (!match) return null;
  const host = match[1].startsWith('[') ? match[1].slice(1, -1) : match[1];
  return { host, port: Number(match[2]) };
}

export interface PolicyProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * A loopback forward proxy for one capture. The engine's request filter does
 * not see redirect hops, worker requests or its own name lookups, so every
 * connection of the capture is checked here and goes only to checked addresses.
 */
export async function startPolicyProxy(memo: OriginMemo): Promise<PolicyProxy> {
  // The callback of server.close() waits for open connections to end, so they are tracked here and
  // destroyed on close.
  const sockets = new Set<Socket>();
  const server = createServer(async (req, res) => {
    let target: URL;
    try {
      target = new URL(req.url ?? '');
    } catch {
      res.destroy();
      return;
    }
    const addresses = target.protocol === 'http:' ? await vetOrigin(target.origin, memo) : null;
    if (!addresses) {
      res.destroy();
      return;
    }
    const upstream = httpRequest({
      host: target.hostname.replace(/^\[|\]$/g, ''),
      port: target.port || 80,
      path: `${target.pathname}${target.search}`,
      method: req.method,
      headers: forwardHeaders(req),
      setHost: false,
      agent: false,
      lookup: pinnedLookup(addresses) as never,
    });
    upstream.on('response', (answer) => {
      // A value sits at an odd index and is judged by the name before it, so of ['Connection',
      // 'close'] both entries go.
      const headers = answer.rawHeaders.filter((_, i, all) => !HOP_HEADERS.has((i % 2 === 0 ? all[i] : all[i - 1]).toLowerCase()));
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });

  server.on('connect', async (req: IncomingMessage, client: Socket, head: Buffer) => {
    client.on('error', () => undefined);
    const authority = splitAuthority(req.url ?? '');
    // A tunnel carries https or wss; both are judged as https.
    let origin: string | null;
    try {
      origin = authority ? new URL(`https://${req.url}`).origin : null;
    } catch {
      origin = null;
    }
    const addresses = origin ? await vetOrigin(origin, memo) : null;
    if (!authority || !addresses) {
      client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const upstream = connect({ host: authority.host, port: authority.port, lookup: pinnedLookup(addresses) as never });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived together with the CONNECT were already read from the socket, so they
      // are passed on before the pipes start.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
