import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';

/** One request as a site handler sees it, its body read in full. */
export interface SiteRequest {
  /** "https", or "http" when a plain request reached the port (the site still answers it). */
  readonly scheme: 'https' | 'http';
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  /** The Host header, or the server's own address when the request had none. */
  readonly host: string;
  /** Names in lower case, as Node holds them. */
  readonly headers: IncomingHttpHeaders;
  /** Name and value pairs as they arrived, names in their own letter case. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** The body as UTF-8 text; empty when there is none. */
  readonly body: string;
}

export interface SiteResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export type SiteHandler = (request: SiteRequest) => SiteResponse | Promise<SiteResponse>;

export interface SiteServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface SiteServerOptions {
  readonly handler: SiteHandler;
  readonly tls: { readonly key: string; readonly cert: string };
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Sees every request before the handler, plain ones included. */
  readonly onRequest?: (request: SiteRequest) => void;
  /** Where a failing handler is reported; the client gets a 500 either way. */
  readonly onError?: (error: unknown) => void;
}

const MAX_BODY_BYTES = 1 << 20;
const TLS_HANDSHAKE = 0x16;

function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i] as string, raw[i + 1] as string]);
  return result;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Serves a site on 127.0.0.1 over https with the given certificate. The same port also
 * answers plain http: the first byte of a connection tells a TLS handshake from an HTTP
 * request. A site that should only ever be reached over https can then see, and record, a
 * plain request that reached it anyway, rather than the client seeing only a failed connection.
 */
export async function startSiteServer(options: SiteServerOptions): Promise<SiteServer> {
  let port = 0;

  const serve =
    (scheme: 'https' | 'http') =>
    (req: IncomingMessage, res: ServerResponse): void => {
      void (async () => {
        try {
          const body = await readBody(req);
          if (body === null) {
            res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8' });
            res.end('Request body too large\n');
            return;
          }
          const request: SiteRequest = {
            scheme,
            method: req.method ?? 'GET',
            path: req.url ?? '/',
            host: req.headers.host ?? `127.0.0.1:${port}`,
            headers: req.headers,
            rawHeaders: pairs(req.rawHeaders),
            body,
          };
          options.onRequest?.(request);
          const response = await options.handler(request);
          res.writeHead(response.status, { ...response.headers });
          res.end(response.body ?? '');
        } catch (error) {
          options.onError?.(error);
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Internal error\n');
        }
      })();
    };

  const secure = https.createServer(
    { key: options.tls.key, cert: options.tls.cert },
    serve('https'),
  );
  const plain = http.createServer(serve('http'));
  const sockets = new Set<Socket>();

  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      (first[0] === TLS_HANDSHAKE ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });

  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port ?? 0, '127.0.0.1', () => {
      front.off('error', reject);
      resolve();
    });
  });
  port = (front.address() as AddressInfo).port;

  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        front.close(() => resolve());
      }),
  };
}
