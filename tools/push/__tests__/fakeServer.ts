import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// A tiny HTTP server on 127.0.0.1 that records what it is sent and answers as told: it stands
// in for FCM's HTTP v1 endpoint and for Google's OAuth token endpoint. It is bounded: bodies
// above 64 KB are cut off, and every socket is dropped when a test closes it.

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Answer =
  | { readonly status: number; readonly body: string; readonly headers?: Record<string, string> }
  | 'hang';

export interface FakeServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024;

export async function startFakeServer(
  answer: (request: RecordedRequest) => Answer,
): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = answer(recorded);
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.body);
    });
  });
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/**
 * A fetch that sends Google's token request to a fake token endpoint and lets requests to
 * 127.0.0.1 through; anything else fails, so no test can reach the network.
 */
export function loopbackFetch(fakeTokenEndpoint?: string): typeof fetch {
  return (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url === GOOGLE_TOKEN_URL && fakeTokenEndpoint !== undefined) {
      return fetch(fakeTokenEndpoint, init);
    }
    if (new URL(url).hostname === '127.0.0.1') return fetch(input, init);
    return Promise.reject(new Error(`test tried to reach ${url}`));
  };
}
