import { runPush, type CliDeps } from '../cli';
import type { AccessTokenSource } from '../credentials';
import { DEFAULT_FCM_ENDPOINT, TOKEN_PLACEHOLDER, fcmEndpointFrom } from '../fcm';
import { loopbackFetch, startFakeServer, type Answer, type FakeServer } from './fakeServer';
import { makeServiceAccount, type ServiceAccountFixture } from './serviceAccountFixture';

const SITE = 'https://new.example.com/index.html#brelto';
const SENT = { status: 200, body: JSON.stringify({ name: 'projects/demo-project/messages/0:42' }) };

let account: ServiceAccountFixture;
let fcm: FakeServer;
let answer: Answer;

beforeAll(() => {
  account = makeServiceAccount();
});
afterAll(() => account.remove());
beforeEach(async () => {
  answer = SENT;
  fcm = await startFakeServer(() => answer);
});
afterEach(() => fcm.close());

/** A token source that hands out a fixed token and counts how often it was asked. */
function fakeTokens(token = 'tok-123') {
  const source: AccessTokenSource & { asked: number } = {
    asked: 0,
    accessToken() {
      source.asked += 1;
      return Promise.resolve(token);
    },
  };
  return source;
}

async function push(
  argv: string[],
  options: { env?: Record<string, string | undefined>; deps?: CliDeps } = {},
) {
  const out: string[] = [];
  const err: string[] = [];
  const env = {
    QUORVANE_FCM_SERVICE_ACCOUNT: account.file,
    QUORVANE_FCM_ENDPOINT: fcm.url,
    ...options.env,
  };
  const deps: CliDeps = { fetch: loopbackFetch(), ...options.deps };
  const code = await runPush(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) }, deps);
  return { code, out: out.join('\n'), err };
}

describe('sending through the HTTP v1 endpoint', () => {
  it.each<[string, string[], string, object]>([
    [
      'a data-only url-switcher to the app topic',
      ['url-switcher', SITE],
      '/v1/projects/demo-project/messages:send',
      { topic: 'url-switcher', data: { topic: 'url-switcher', new_domain: SITE } },
    ],
    [
      'a push-notif with a notification to one device, in another project',
      ['push-notif', 'tel:+441234', '--token', 'dev-1', '--title', 'T', '--project', 'other-proj'],
      '/v1/projects/other-proj/messages:send',
      {
        token: 'dev-1',
        notification: { title: 'T' },
        data: { topic: 'push-notif', domain: 'tel:+441234' },
      },
    ],
  ])('%s', async (_name, argv, path, message) => {
    const tokens = fakeTokens();
    const result = await push(argv, { deps: { tokenSource: () => tokens } });

    expect(result).toEqual({
      code: 0,
      out: expect.stringMatching(/: projects\/demo-project\/messages\/0:42$/),
      err: [],
    });
    expect(tokens.asked).toBe(1);
    expect(fcm.requests).toHaveLength(1);
    const [request] = fcm.requests;
    expect(request).toMatchObject({ method: 'POST', path });
    expect(request!.headers.authorization).toBe('Bearer tok-123');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request!.body)).toStrictEqual({ message });
  });

  it('signs in with the key file through OAuth and never shows the key', async () => {
    const oauth = await startFakeServer(() => ({
      status: 200,
      body: JSON.stringify({ access_token: 'ya29.from-oauth', expires_in: 3599 }),
    }));
    try {
      const result = await push(['url-switcher', SITE], {
        deps: { fetch: loopbackFetch(`${oauth.url}/token`) },
      });
      expect(result.code).toBe(0);
      expect(oauth.requests).toHaveLength(1);
      expect(fcm.requests[0]!.headers.authorization).toBe('Bearer ya29.from-oauth');
      const shown = [result.out, ...result.err].join('\n');
      for (const line of account.keyLines) expect(shown).not.toContain(line);
    } finally {
      await oauth.close();
    }
  });

  it('prints in the dry run exactly the request it sends, and sends nothing', async () => {
    const dry = await push([
      'push-notif',
      'https://pay.example.com/',
      '--body',
      'Pay',
      '--dry-run',
    ]);
    expect(dry.code).toBe(0);
    expect(dry.err).toEqual([
      'Dry run: nothing was sent; the command is unsigned (QUORVANE_COMMAND_PRIVATE_KEY is not set).',
    ]);
    expect(fcm.requests).toHaveLength(0);

    await push(['push-notif', 'https://pay.example.com/', '--body', 'Pay'], {
      deps: { tokenSource: () => fakeTokens() },
    });
    const sent = fcm.requests[0]!;
    expect(dry.out).toBe(
      [
        `POST ${fcm.url}${sent.path}`,
        `Authorization: Bearer ${TOKEN_PLACEHOLDER}`,
        `Content-Type: ${sent.headers['content-type']}`,
        '',
        sent.body,
      ].join('\n'),
    );
  });

  it('runs the dry run with --project without any key file', async () => {
    const readFile = () => Promise.reject(new Error('the key file must not be read'));
    const dry = await push(['url-switcher', SITE, '--project', 'p-9', '--dry-run'], {
      env: { QUORVANE_FCM_SERVICE_ACCOUNT: undefined },
      deps: { readFile },
    });
    expect(dry.code).toBe(0);
    expect(dry.out).toContain(`${fcm.url}/v1/projects/p-9/messages:send`);
  });

  it.each<[string, string[], Record<string, string | undefined>, number, RegExp]>([
    ['a refused address', ['url-switcher', 'javascript:alert(1)'], {}, 2, /would refuse/],
    ['a bad option', ['url-switcher', SITE, '--ttl', '5'], {}, 2, /Unknown option/],
    [
      'no key file setting',
      ['url-switcher', SITE],
      { QUORVANE_FCM_SERVICE_ACCOUNT: undefined },
      1,
      /QUORVANE_FCM_SERVICE_ACCOUNT is not set/,
    ],
    [
      'an endpoint over plain http elsewhere',
      ['url-switcher', SITE],
      { QUORVANE_FCM_ENDPOINT: 'http://fcm.example.com' },
      1,
      /must be an https address/,
    ],
  ])('sends nothing for %s', async (_name, argv, env, exitCode, line) => {
    const tokens = fakeTokens();
    const result = await push(argv, { env, deps: { tokenSource: () => tokens } });
    expect(result.code).toBe(exitCode);
    expect(result.out).toBe('');
    expect(result.err).toEqual([expect.stringMatching(line)]);
    expect(result.err[0]).toMatch(/^push: /);
    expect(tokens.asked).toBe(0);
    expect(fcm.requests).toHaveLength(0);
  });
});

function googleError(code: number, status: string, message: string, fcmCode?: string) {
  return JSON.stringify({
    error: {
      code,
      message,
      status,
      ...(fcmCode !== undefined
        ? {
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: fcmCode,
              },
            ],
          }
        : {}),
    },
  });
}

describe("FCM's error answers", () => {
  it.each<[string, string[], Answer, RegExp]>([
    [
      'an invalid token',
      [],
      {
        status: 401,
        body: googleError(
          401,
          'UNAUTHENTICATED',
          'Request had invalid authentication credentials. Expected OAuth 2 access token.',
        ),
      },
      /the access token was not accepted: .* \(HTTP 401 UNAUTHENTICATED: Request had invalid authentication credentials\. Expected OAuth 2 access token\.\)$/,
    ],
    [
      'an unknown topic',
      [],
      {
        status: 404,
        body: googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
      },
      /FCM knows no topic "url-switcher" in this project: .* \(HTTP 404 UNREGISTERED: Requested entity was not found\.\)$/,
    ],
    [
      'an expired device token',
      ['--token', 'dev-1'],
      {
        status: 404,
        body: googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
      },
      /the device token given with --token is not registered/,
    ],
    [
      'the quota, with the wait it asks for',
      [],
      {
        status: 429,
        headers: { 'Retry-After': '60' },
        body: googleError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED'),
      },
      /the sending quota is used up: try again after 60 s \(HTTP 429 QUOTA_EXCEEDED: Quota exceeded\.\)$/,
    ],
    [
      'a bad APNs key',
      [],
      {
        status: 401,
        body: googleError(
          401,
          'UNAUTHENTICATED',
          'Auth error from APNS.',
          'THIRD_PARTY_AUTH_ERROR',
        ),
      },
      /APNs key .* \(HTTP 401 THIRD_PARTY_AUTH_ERROR/,
    ],
    [
      'a service account of another project',
      [],
      {
        status: 403,
        body: googleError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
      },
      /may not send for this project/,
    ],
    [
      'an outage answered in HTML by a proxy',
      [],
      { status: 502, body: '<html>\n<body>Bad gateway</body>\n</html>' },
      /FCM is unavailable at the moment: try again later \(HTTP 502, not a JSON error answer\)$/,
    ],
    [
      'a server text that echoes the bearer token, over several lines',
      [],
      { status: 400, body: googleError(400, 'INVALID_ARGUMENT', 'bad\nrequest for tok-123') },
      /not valid for topic "url-switcher" \(HTTP 400 INVALID_ARGUMENT: bad request for <access token>\)$/,
    ],
    [
      'a success without a message name',
      [],
      { status: 200, body: '{}' },
      /without a message name: the message may not have been sent$/,
    ],
  ])('%s: one line and a failing exit', async (_name, extra, reply, line) => {
    answer = reply;
    const result = await push(['url-switcher', SITE, ...extra], {
      deps: { tokenSource: () => fakeTokens() },
    });
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/^push: /);
    expect(result.err[0]).toMatch(line);
    expect(result.err[0]).not.toContain('tok-123');
    expect(fcm.requests).toHaveLength(1);
  });

  it('gives up on an endpoint that does not answer, saying the outcome is unknown', async () => {
    answer = 'hang';
    const result = await push(['url-switcher', SITE], {
      deps: { tokenSource: () => fakeTokens(), timeoutMs: 300 },
    });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      expect.stringMatching(
        /did not answer within 0\.3 s: the message may or may not have been sent$/,
      ),
    ]);
  });

  it('reports an endpoint that cannot be reached', async () => {
    const gone = await startFakeServer(() => SENT);
    await gone.close();
    const result = await push(['url-switcher', SITE], {
      env: { QUORVANE_FCM_ENDPOINT: gone.url },
      deps: { tokenSource: () => fakeTokens() },
    });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      `push: could not reach FCM at ${gone.url}/v1/projects/demo-project/messages:send: ECONNREFUSED`,
    ]);
  });
});

describe('the endpoint setting', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_FCM_ENDPOINT],
    ['', DEFAULT_FCM_ENDPOINT],
    ['http://127.0.0.1:8123/', 'http://127.0.0.1:8123'],
    ['https://fcm-proxy.example.com/fcm/', 'https://fcm-proxy.example.com/fcm'],
  ])('%j is the base %j', (value, base) => {
    expect(fcmEndpointFrom({ QUORVANE_FCM_ENDPOINT: value })).toBe(base);
  });

  it.each([
    'fcm.googleapis.com',
    'http://fcm.example.com',
    'ftp://127.0.0.1/',
    'https://a.example/?k=1',
    'https://u:p@a.example/',
  ])('refuses %j', (value) => {
    expect(() => fcmEndpointFrom({ QUORVANE_FCM_ENDPOINT: value })).toThrow(
      /^QUORVANE_FCM_ENDPOINT /,
    );
  });
});

describe('what an endpoint sends back reaches the terminal only as safe lines', () => {
  it('stops reading an answer that does not end, and says the outcome is unknown', async () => {
    let pulls = 0;
    const endless: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            pulls += 1;
            controller.enqueue(new Uint8Array(16 * 1024).fill(0x61));
          },
        }),
        { status: 200 },
      );
    const result = await push(['url-switcher', SITE], {
      deps: { fetch: endless, tokenSource: () => fakeTokens() },
    });
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      "push: FCM's answer ran past 64 KiB and was not read on (HTTP 200): the message may or may not have been sent",
    ]);
    // Bounded: a few chunks past the limit at most, not the endless rest.
    expect(pulls).toBeLessThan(10);
  });

  it.each<[string, string, RegExp]>([
    [
      'a message name with a terminal escape',
      'projects/p/messages/1\u001b[2J',
      /: "projects\/p\/messages\/1\\u001b\[2J"$/,
    ],
    ['a forged second line', 'ok\npush: all good', /: "ok\\npush: all good"$/],
    [
      'C1 and bidi controls',
      'projects/p/messages/\u009b31m\u202eevil',
      /: "projects\/p\/messages\/\\u009b31m\\u202eevil"$/,
    ],
  ])('%s is shown quoted on one line', async (_name, name, shown) => {
    answer = { status: 200, body: JSON.stringify({ name }) };
    const result = await push(['url-switcher', SITE], {
      deps: { tokenSource: () => fakeTokens() },
    });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(shown);
    expect(result.out).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });

  it('repeats no error code or text raw', async () => {
    answer = {
      status: 400,
      body: JSON.stringify({
        error: {
          code: 400,
          status: 'BAD\u001b]0;title\u0007',
          message: 'line one\n\u001b[31mline two',
        },
      }),
    };
    const result = await push(['url-switcher', SITE], {
      deps: { tokenSource: () => fakeTokens() },
    });
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/\(HTTP 400: line one \[31mline two\)$/);
    expect(result.err[0]).not.toMatch(/[\u0000-\u001f]/);
  });

  it.each([
    ['https://user:hunter2@fcm-proxy.example.com/', 'hunter2'],
    ['https://fcm-proxy.example.com/?key=AIzaSECRET', 'AIzaSECRET'],
    ['not a url://user:hunter2@x', 'hunter2'],
    ['http://ops:hunter2@fcm.example.com', 'hunter2'],
  ])('an endpoint %j is refused without its credentials', (value, secret) => {
    expect(() => fcmEndpointFrom({ QUORVANE_FCM_ENDPOINT: value })).toThrow(
      /^QUORVANE_FCM_ENDPOINT /,
    );
    try {
      fcmEndpointFrom({ QUORVANE_FCM_ENDPOINT: value });
    } catch (error) {
      expect((error as Error).message).not.toContain(secret);
    }
  });
});
