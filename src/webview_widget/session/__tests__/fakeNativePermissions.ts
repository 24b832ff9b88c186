import {
  type NativePermissionAnswer,
  type NativePermissionRequest,
  PERMISSION_ANSWER_TIMEOUT_MS,
} from '../permissionRequests';

// The native half of the permission handshake as the app's patch of react-native-webview
// implements it on Android (RNCWebChromeClient / RNCWebViewModuleImpl):
// - with an onPermissionRequest handler, a page's request is kept under a new lock identifier,
//   the event is sent, and the request waits; without one, the component decides as it always
//   did (modelled here as the outcome "component default");
// - the wait is bounded: a request still pending when it runs out is denied;
// - the first answer for a lock identifier settles it; later ones are ignored;
// - a grant gives only resources the page asked for, each once, and a grant of none is a denial.
// The wait starts before JS sees the event, as on the device, where the event reaches JS later.

export type PermissionOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'granted'; readonly resources: readonly string[] }
  | { readonly kind: 'denied'; readonly by: 'answer' | 'timeout' }
  | { readonly kind: 'component default' };

export type PermissionRequestHandler = (event: {
  readonly nativeEvent: NativePermissionRequest;
}) => void;

export interface FakeOrigin {
  scheme: string;
  host: string;
  /** As the platform reports it: Android -1 and iOS 0 when the origin names no port. */
  port: number;
}

export class FakeNativePermissions {
  /** The onPermissionRequest prop; undefined keeps the component's own behaviour. */
  onPermissionRequest: PermissionRequestHandler | undefined;
  /** Lock identifiers of answers that came after the request was settled. */
  readonly ignoredAnswers: number[] = [];

  private nextLockIdentifier = 1;
  private readonly outcomes = new Map<number, PermissionOutcome>();
  private readonly requested = new Map<number, readonly string[]>();

  constructor(private readonly timeoutMs: number = PERMISSION_ANSWER_TIMEOUT_MS) {}

  /** The module method the component exposes as WebView.answerPermissionRequestWithLockIdentifier. */
  readonly answerPermissionRequestWithLockIdentifier: NativePermissionAnswer = (
    grant,
    resources,
    lockIdentifier,
  ) => {
    const requested = this.requested.get(lockIdentifier);
    if (requested === undefined || this.outcome(lockIdentifier).kind !== 'pending') {
      this.ignoredAnswers.push(lockIdentifier);
      return;
    }
    const granted: string[] = [];
    for (const resource of grant ? resources : []) {
      if (requested.includes(resource) && !granted.includes(resource)) granted.push(resource);
    }
    this.outcomes.set(
      lockIdentifier,
      granted.length > 0
        ? { kind: 'granted', resources: granted }
        : { kind: 'denied', by: 'answer' },
    );
  };

  /** A page asks for resources; returns the lock identifier its request waits under. */
  request(origin: FakeOrigin, resources: readonly string[]): number {
    const lockIdentifier = this.nextLockIdentifier++;
    const handler = this.onPermissionRequest;
    if (handler === undefined) {
      this.outcomes.set(lockIdentifier, { kind: 'component default' });
      return lockIdentifier;
    }
    this.requested.set(lockIdentifier, [...resources]);
    this.outcomes.set(lockIdentifier, { kind: 'pending' });
    setTimeout(() => {
      if (this.outcome(lockIdentifier).kind === 'pending') {
        this.outcomes.set(lockIdentifier, { kind: 'denied', by: 'timeout' });
      }
    }, this.timeoutMs);
    handler({ nativeEvent: { lockIdentifier, origin: { ...origin }, resources: [...resources] } });
    return lockIdentifier;
  }

  outcome(lockIdentifier: number): PermissionOutcome {
    const outcome = this.outcomes.get(lockIdentifier);
    if (outcome === undefined) throw new Error(`No permission request ${lockIdentifier}`);
    return outcome;
  }
}
