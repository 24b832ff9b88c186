import type { AccessTokenSource } from './credentials';
import { PushToolError, UsageError, oneLine, quoted, redactAddress } from './errors';
import type { FcmMessage } from './message';

// One messages:send call of the FCM HTTP v1 API. The base address is a setting so that a test
// (or a staging proxy) can stand in for Google; the bearer token comes from a token source, so
// nothing here knows about keys.

export const FCM_ENDPOINT_ENV = 'QUORVANE_FCM_ENDPOINT';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_TIMEOUT_MS = 30_000;
/** FCM's answers are a few hundred bytes; more than this is not FCM, and is not read on. */
export const MAX_ANSWER_BYTES = 64 * 1024;

/** What the dry run shows in place of the bearer token. */
export const TOKEN_PLACEHOLDER = '<access token from the service account>';

type Env = Record<string, string | undefined>;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The FCM base address from the environment. Plain http is taken only for this machine's
 * loopback address: anywhere else it would hand the bearer token to the network in clear.
 */
export function fcmEndpointFrom(env: Env): string {
  const raw = env[FCM_ENDPOINT_ENV];
  if (raw === undefined || raw.trim() === '') return DEFAULT_FCM_ENDPOINT;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new PushToolError(
      `${FCM_ENDPOINT_ENV} is not an absolute address: ${quoted(redactAddress(raw))}`,
    );
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new PushToolError(
      `${FCM_ENDPOINT_ENV} must be an https address (plain http only for 127.0.0.1): ${quoted(redactAddress(raw))}`,
    );
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new PushToolError(
      `${FCM_ENDPOINT_ENV} must be a base address without query, fragment or user: ${quoted(redactAddress(raw))}`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export interface SendRequest {
  readonly method: 'POST';
  readonly url: string;
  /** Every header but Authorization, which is added at send time. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export function sendRequestFor(
  endpoint: string,
  projectId: string,
  message: FcmMessage,
): SendRequest {
  if (projectId.trim() === '' || /[\s/]/.test(projectId)) {
    throw new UsageError(`not a Firebase project id: ${quoted(projectId)}`);
  }
  return {
    method: 'POST',
    url: `${endpoint}/v1/projects/${encodeURIComponent(projectId)}/messages:send`,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    // Indented, so that the dry run can show the very bytes that are sent.
    body: JSON.stringify({ message }, null, 2),
  };
}

/** The request as text, as the dry run prints it: no credentials, the body verbatim. */
export function formatRequest(request: SendRequest): string {
  const headers = { Authorization: `Bearer ${TOKEN_PLACEHOLDER}`, ...request.headers };
  return [
    `${request.method} ${request.url}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    '',
    request.body,
  ].join('\n');
}

export interface SendOptions {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** What the target was, for messages about it. */
export type TargetLabel = { readonly topic: string } | { readonly token: string };

/**
 * Sends the request and returns the message name FCM assigned. Every failure is a
 * PushToolError with one line; nothing is retried, since a repeated "push-notif" would open
 * the address twice on every device that got both.
 */
export async function sendMessage(
  request: SendRequest,
  tokens: AccessTokenSource,
  target: TargetLabel,
  options: SendOptions = {},
): Promise<string> {
  const token = await tokens.accessToken();
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  let response: Response;
  let text: string;
  try {
    response = await doFetch(request.url, {
      method: request.method,
      headers: { ...request.headers, Authorization: `Bearer ${token}` },
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await readCapped(response, MAX_ANSWER_BYTES);
  } catch (error) {
    if (error instanceof PushToolError) throw error;
    throw new PushToolError(transportFailure(error, request.url, timeoutMs));
  }
  const redact = (line: string) => (token === '' ? line : line.split(token).join('<access token>'));
  if (!response.ok) {
    throw new PushToolError(
      redact(describeFcmError(response.status, text, target, response.headers.get('retry-after'))),
    );
  }
  let name: unknown;
  try {
    name = (JSON.parse(text) as { name?: unknown }).name;
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string' || name === '') {
    throw new PushToolError(
      `FCM answered HTTP ${response.status} without a message name: the message may not have been sent`,
    );
  }
  // FCM names a message "projects/<project>/messages/<id>"; anything else is shown quoted, so
  // that an endpoint cannot forge a line or send escapes to the operator's terminal.
  return MESSAGE_NAME.test(name) ? name : quoted(name.slice(0, 300));
}

const MESSAGE_NAME = /^projects\/[A-Za-z0-9._:-]{1,100}\/messages\/[A-Za-z0-9._:%-]{1,200}$/;

/**
 * The answer's body as text, read up to `limit` bytes: a stand-in that sends without end must
 * not fill the operator's memory. Over the limit the read is cancelled and the send counts as
 * of unknown outcome.
 */
async function readCapped(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new PushToolError(
        `FCM's answer ran past ${limit / 1024} KiB and was not read on (HTTP ${response.status}): ` +
          'the message may or may not have been sent',
      );
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function transportFailure(error: unknown, url: string, timeoutMs: number): string {
  const e = error as { name?: string; cause?: { code?: string; message?: string } } | undefined;
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') {
    return (
      `FCM at ${redactAddress(url)} did not answer within ${timeoutMs / 1000} s: ` +
      'the message may or may not have been sent'
    );
  }
  const reason =
    e?.cause?.code ?? e?.cause?.message ?? (error instanceof Error ? error.message : String(error));
  return `could not reach FCM at ${redactAddress(url)}: ${oneLine(reason)}`;
}

interface GoogleError {
  code?: number;
  message?: string;
  status?: string;
  details?: { '@type'?: string; errorCode?: string }[];
}

function parseGoogleError(text: string): GoogleError | undefined {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return typeof body.error === 'object' && body.error !== null
      ? (body.error as GoogleError)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One line for an FCM error answer: what it most likely means for the operator, then what
 * FCM said. The FCM-specific error code (in "details") is more precise than the HTTP status
 * and is preferred when present.
 */
export function describeFcmError(
  httpStatus: number,
  bodyText: string,
  target: TargetLabel,
  retryAfter: string | null = null,
): string {
  const error = parseGoogleError(bodyText);
  const fcmCode = error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
  const status = typeof error?.status === 'string' ? error.status : undefined;
  // Error codes are upper-case words; anything else from the answer is not repeated raw.
  const rawCode = fcmCode ?? status;
  const code =
    rawCode !== undefined && /^[A-Z][A-Z0-9_]{0,63}$/.test(rawCode) ? rawCode : undefined;
  const what =
    'topic' in target ? `topic ${quoted(target.topic)}` : 'the device token given with --token';

  let meaning: string;
  if (code === 'THIRD_PARTY_AUTH_ERROR') {
    meaning =
      'the APNs key or certificate of the Firebase project was refused (iOS delivery): ' +
      'upload a valid APNs key under Project settings > Cloud Messaging';
  } else if (code === 'UNAUTHENTICATED' || httpStatus === 401) {
    meaning =
      'the access token was not accepted: check that the service-account key is current ' +
      'and belongs to this Firebase project';
  } else if (code === 'SENDER_ID_MISMATCH' || code === 'PERMISSION_DENIED' || httpStatus === 403) {
    meaning =
      'the service account may not send for this project: check --project and that the ' +
      'Firebase Cloud Messaging API is enabled for it';
  } else if (code === 'UNREGISTERED' || code === 'NOT_FOUND' || httpStatus === 404) {
    meaning =
      'topic' in target
        ? `FCM knows no ${what} in this project: check --project and that the app has started ` +
          'at least once with this Firebase project'
        : `${what} is not registered: the app was removed or the token has expired`;
  } else if (code === 'QUOTA_EXCEEDED' || code === 'RESOURCE_EXHAUSTED' || httpStatus === 429) {
    const wait =
      retryAfter !== null && /^\d+$/.test(retryAfter) ? ` after ${retryAfter} s` : ' later';
    meaning = `the sending quota is used up: try again${wait}`;
  } else if (code === 'INVALID_ARGUMENT' || httpStatus === 400) {
    meaning = `the message is not valid for ${what}`;
  } else if (code === 'UNAVAILABLE' || code === 'INTERNAL' || httpStatus >= 500) {
    meaning = 'FCM is unavailable at the moment: try again later';
  } else {
    meaning = 'no further reason given';
  }

  const said =
    typeof error?.message === 'string' && error.message !== '' ? `: ${oneLine(error.message)}` : '';
  const detail =
    error === undefined
      ? ', not a JSON error answer'
      : `${code !== undefined ? ` ${code}` : ''}${said}`;
  return `FCM refused the message: ${meaning} (HTTP ${httpStatus}${detail})`;
}
