import { reportUncaught } from '../../main/uncaughtErrorLog';
import type { ComponentHost, ComponentPermissionRequest } from '../../platform/webview/component';
import type { PermissionRequestEvent, PermissionResponse } from '../../platform/webview/port';

// The app's patch of react-native-webview hands a page's permission request (camera,
// microphone, …) to JS instead of deciding it natively: the native side keeps the request under
// a lock identifier, sends the onPermissionRequest event, and waits for
// WebView.answerPermissionRequestWithLockIdentifier. This module is the JS half of that
// handshake. Whatever happens on this side, each request gets exactly one answer: the
// decision, or a refusal when the decision fails or comes too late. A refusal is the only safe
// default, because a grant hands the app's own device permissions to the page.

/**
 * How long a request may wait for the app's decision. The native side denies a request that
 * gets no answer within the same time, so a decision that takes longer never reaches the page.
 */
export const PERMISSION_ANSWER_TIMEOUT_MS = 10_000;

/** The request as the component reports it (the payload of its onPermissionRequest event). */
export type NativePermissionRequest = ComponentPermissionRequest;

/** The component's answer method, WebView.answerPermissionRequestWithLockIdentifier. */
export type NativePermissionAnswer = NonNullable<ComponentHost['answerPermission']>;

/** The app's decision for one request; it may take time, up to the answer timeout. */
export type PermissionDecider = (
  event: PermissionRequestEvent,
) => PermissionResponse | PromiseLike<PermissionResponse>;

export interface PermissionRequestHandshake {
  decide: PermissionDecider;
  /** Pass WebView.answerPermissionRequestWithLockIdentifier of the patched component. */
  answer: NativePermissionAnswer;
  /** Only tests shorten or lengthen it. */
  timeoutMs?: number;
}

/**
 * A request event the app cannot read. It is refused; one without a lock identifier cannot be
 * answered and is left to the native wait, which denies it.
 */
export class PermissionRequestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermissionRequestFormatError';
  }
}

/** A decision that did not come in time; the request was refused. */
export class PermissionAnswerTimeoutError extends Error {
  constructor(
    readonly lockIdentifier: number,
    readonly timeoutMs: number,
  ) {
    super(`Permission request ${lockIdentifier} got no decision within ${timeoutMs} ms; refused`);
    this.name = 'PermissionAnswerTimeoutError';
  }
}

const REFUSAL: PermissionResponse = Object.freeze({
  action: 'deny',
  resources: Object.freeze([]),
});

function isStringArray(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The component's request in the app's terms. Android reports a missing port as -1 and iOS as
 * 0; both mean that the origin names none, which the decision reads as the scheme's default.
 */
export function toPermissionRequestEvent(request: NativePermissionRequest): PermissionRequestEvent {
  const origin: unknown = request.origin;
  if (typeof origin !== 'object' || origin === null) {
    throw new PermissionRequestFormatError('Permission request without an origin');
  }
  const { scheme, host, port } = origin as Record<string, unknown>;
  if (typeof scheme !== 'string' || typeof host !== 'string' || typeof port !== 'number') {
    throw new PermissionRequestFormatError(
      'Permission request origin needs a text scheme, a text host and a numeric port',
    );
  }
  if (!isStringArray(request.resources)) {
    throw new PermissionRequestFormatError('Permission request resources must be a list of texts');
  }
  return {
    origin: { scheme, host, port: Number.isInteger(port) && port > 0 ? port : null },
    resources: [...request.resources],
  };
}

function checkedResponse(response: unknown): PermissionResponse {
  if (typeof response === 'object' && response !== null) {
    const { action, resources } = response as Record<string, unknown>;
    if ((action === 'grant' || action === 'deny') && isStringArray(resources)) {
      return { action, resources };
    }
  }
  throw new TypeError('A permission decision must be { action: "grant" | "deny", resources }');
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * The handler for the component's onPermissionRequest prop. Each request is decided once and
 * answered once; a repeated event for the same request, and a decision that arrives after the
 * timeout, are ignored. Errors of the decision and of the answer go to the uncaught-error log.
 */
export function createPermissionRequestHandler({
  decide,
  answer,
  timeoutMs = PERMISSION_ANSWER_TIMEOUT_MS,
}: PermissionRequestHandshake): (event: { readonly nativeEvent: NativePermissionRequest }) => void {
  const seen = new Set<number>();

  return (event) => {
    const request: NativePermissionRequest | undefined = event?.nativeEvent;
    const lockIdentifier: unknown = request?.lockIdentifier;
    if (typeof lockIdentifier !== 'number' || !Number.isFinite(lockIdentifier)) {
      // Without its identifier the request cannot be answered; the native side refuses it.
      reportUncaught(
        new PermissionRequestFormatError('Permission request without a lock identifier'),
      );
      return;
    }
    if (seen.has(lockIdentifier)) return;
    seen.add(lockIdentifier);

    let answered = false;
    const send = (response: PermissionResponse): void => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      const grant = response.action === 'grant';
      try {
        answer(grant, grant ? [...response.resources] : [], lockIdentifier);
      } catch (error) {
        reportUncaught(error);
      }
    };
    const refuse = (error: unknown): void => {
      reportUncaught(error);
      send(REFUSAL);
    };
    const timer = setTimeout(
      () => refuse(new PermissionAnswerTimeoutError(lockIdentifier, timeoutMs)),
      timeoutMs,
    );

    try {
      const decision = decide(toPermissionRequestEvent(request as NativePermissionRequest));
      if (isPromiseLike(decision)) {
        decision.then((response) => {
          try {
            send(checkedResponse(response));
          } catch (error) {
            refuse(error);
          }
        }, refuse);
      } else {
        send(checkedResponse(decision));
      }
    } catch (error) {
      refuse(error);
    }
  };
}
