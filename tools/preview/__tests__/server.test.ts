/*
 * Runs the real site server once for the whole group and talks to it over the loopback address
 * with Node's own clients. The handler echoes the scheme and body, so each reply shows how the
 * request arrived, while a shared list records what the server reported. The certificate is made
 * first because the server needs it for TLS and the https client needs it as its trust root.
 */
import http from 'node:http';
import https from 'node:https';

import { makeRunCertificate, type RunCertificate, spkiHashOf } from '../certificate';
import { type SiteRequest, type SiteServer, startSiteServer } from '../server';

let certificate: RunCertificate;
let server: SiteServer;
/**
 * Never cleared between tests: the first test expects exactly its own two requests here, so a test
 * that sends requests must not be placed before it.
 */
const seen: SiteRequest[] = [];

beforeAll(async () => {
  certificate = await makeRunCertificate();
  server = await startSiteServer({
    tls: certificate,
    onRequest: (request) => seen.push(request),
    // Returns a rejected promise for one path and a plain value otherwise, so both kinds of
    // handler result are exercised.
    handler: (request) =>
      request.path === '/fail'
        ? Promise.reject(new Error('handler failed'))
        : {
            status: 200,
            headers: { 'content-type': 'text/plain' },
            body: `${request.scheme} ${request.body}`,
          },
    // The failure below is deliberate, so its report is dropped.
    onError: () => undefined,
  });
});
afterAll(() => server.close());

/**
 * Resolves with the status and whole body whatever the status is; only a connection or TLS error
 * rejects. An empty body means GET, anything else POST.
 */
function send(
  client: typeof http | typeof https,
  path: string,
  body = '',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = client.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: body === '' ? 'GET' : 'POST',
        // The run's certificate is the only one trusted, and it is checked, host name included.
        ...(client === https ? { ca: certificate.cert } : {}),
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the site server', () => {
  it('serves https with the run certificate, and tells a plain request that reaches the same port', async () => {
    expect(await send(https, '/a', 'x=1')).toEqual({ status: 200, text: 'https x=1' });
    // The reply ends in a space because the request body is empty.
    expect(await send(http, '/b')).toEqual({ status: 200, text: 'http ' });
    expect(seen.map((r) => [r.scheme, r.method, r.path])).toEqual([
      ['https', 'POST', '/a'],
      ['http', 'GET', '/b'],
    ]);
    expect(server.origin).toBe(`https://127.0.0.1:${server.port}`);
  });

  it('answers 500 when the handler fails, 413 for a body over 1 MB, and keeps serving', async () => {
    expect((await send(https, '/fail')).status).toBe(500);
    // 1 << 20 is 1,048,576, so this body is a single byte over the limit.
    expect((await send(https, '/big', 'x'.repeat((1 << 20) + 1))).status).toBe(413);
    expect((await send(https, '/after')).status).toBe(200);
  });

  it('pins the key of the certificate, in the form Chromium takes', () => {
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(certificate.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(spkiHashOf(certificate.cert)).toBe(certificate.spkiHash);
  });
});
