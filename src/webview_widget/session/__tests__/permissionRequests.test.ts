import { setUncaughtErrorConsole } from '../../../main/uncaughtErrorLog';
import { decidePermission } from '../../permissionDecision';
import { RecordingConsole } from '../../../platform/console/fake';
import { webUrlParser } from '../../../platform/uri/webUrl';
import {
  createPermissionRequestHandler,
  type NativePermissionAnswer,
  PERMISSION_ANSWER_TIMEOUT_MS,
  type PermissionDecider,
} from '../permissionRequests';
import type { PermissionRequestEvent, PermissionResponse } from '../../../platform/webview/port';
import {
  type FakeOrigin,
  FakeNativePermissions,
  type PermissionOutcome,
} from './fakeNativePermissions';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const SITE_ORIGIN: FakeOrigin = { scheme: 'https', host: 'shop.example.com', port: -1 };

const grant = (...resources: string[]): PermissionResponse => ({ action: 'grant', resources });
const deny: PermissionResponse = { action: 'deny', resources: [] };
const granted = (...resources: string[]): PermissionOutcome => ({ kind: 'granted', resources });
const deniedByAnswer: PermissionOutcome = { kind: 'denied', by: 'answer' };

let log: RecordingConsole;

beforeEach(() => {
  jest.useFakeTimers();
  log = new RecordingConsole();
  setUncaughtErrorConsole(log);
});

afterEach(() => {
  jest.useRealTimers();
});

/** The native side with the app's handler attached; the answer calls are recorded on the way. */
function wire(decide: PermissionDecider, timeoutMs?: number) {
  const native = new FakeNativePermissions();
  const answers: Parameters<NativePermissionAnswer>[] = [];
  const decided: PermissionRequestEvent[] = [];
  native.onPermissionRequest = createPermissionRequestHandler({
    decide: (event) => {
      decided.push(event);
      return decide(event);
    },
    answer: (...args) => {
      answers.push(args);
      native.answerPermissionRequestWithLockIdentifier(...args);
    },
    timeoutMs,
  });
  return { native, answers, decided };
}

function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('permission request handshake', () => {
  it.each<[string, FakeOrigin, number | null]>([
    ['Android, no port', { scheme: 'https', host: 'shop.example.com', port: -1 }, null],
    ['iOS, no port', { scheme: 'https', host: 'shop.example.com', port: 0 }, null],
    ['explicit port', { scheme: 'https', host: 'shop.example.com', port: 8443 }, 8443],
  ])('%s: the decision sees the origin and the resources in order', (_, origin, port) => {
    const { native, decided } = wire(() => deny);
    native.request(origin, [AUDIO, VIDEO]);
    expect(decided).toEqual([
      { origin: { scheme: 'https', host: 'shop.example.com', port }, resources: [AUDIO, VIDEO] },
    ]);
  });

  it.each<[string, PermissionResponse, [boolean, string[]], PermissionOutcome]>([
    ['a grant of all', grant(VIDEO, AUDIO), [true, [VIDEO, AUDIO]], granted(VIDEO, AUDIO)],
    ['a grant of some', grant(AUDIO), [true, [AUDIO]], granted(AUDIO)],
    [
      'a refusal, even one listing resources',
      { action: 'deny', resources: [VIDEO] },
      [false, []],
      deniedByAnswer,
    ],
    ['a grant of nothing', grant(), [true, []], deniedByAnswer],
    ['a grant of something not asked for', grant(MEDIA_ID), [true, [MEDIA_ID]], deniedByAnswer],
  ])('%s is answered once, at once', (_, decision, answer, outcome) => {
    const { native, answers } = wire(() => decision);
    const id = native.request(SITE_ORIGIN, [VIDEO, AUDIO]);
    expect(answers).toEqual([[...answer, id]]);
    expect(native.outcome(id)).toEqual(outcome);
    jest.runAllTimers();
    expect(answers).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('answers a repeated event for the same request neither a second decision nor a second answer', () => {
    const native = new FakeNativePermissions();
    const decide = jest.fn(() => grant(VIDEO));
    const answer = jest.fn(native.answerPermissionRequestWithLockIdentifier);
    const handler = createPermissionRequestHandler({ decide, answer });
    const event = { nativeEvent: { lockIdentifier: 7, origin: SITE_ORIGIN, resources: [VIDEO] } };
    handler(event);
    handler(event);
    expect(decide).toHaveBeenCalledTimes(1);
    expect(answer).toHaveBeenCalledTimes(1);
    // Another request is decided on its own.
    handler({ nativeEvent: { ...event.nativeEvent, lockIdentifier: 8 } });
    expect(answer).toHaveBeenLastCalledWith(true, [VIDEO], 8);
  });

  it('answers a decision that takes time when it comes within the bound', async () => {
    const { native, answers } = wire(() => later(3000, grant(VIDEO)));
    const id = native.request(SITE_ORIGIN, [VIDEO]);
    expect(native.outcome(id)).toEqual({ kind: 'pending' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(native.outcome(id)).toEqual(granted(VIDEO));
    await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_TIMEOUT_MS);
    expect(answers).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('refuses at the bound and ignores the decision that comes after it', async () => {
    const { native, answers } = wire(() => later(2000, grant(VIDEO)), 1000);
    const id = native.request(SITE_ORIGIN, [VIDEO]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(native.outcome(id)).toEqual(deniedByAnswer);
    expect(log.lines).toEqual([
      `Unhandled error: PermissionAnswerTimeoutError: Permission request ${id} got no decision within 1000 ms; refused`,
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(answers).toEqual([[false, [], id]]);
    expect(native.outcome(id)).toEqual(deniedByAnswer);
  });

  it('leaves nothing granted when no decision ever comes', async () => {
    const { native } = wire(() => new Promise<PermissionResponse>(() => {}));
    const id = native.request(SITE_ORIGIN, [VIDEO, AUDIO]);
    await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_TIMEOUT_MS);
    // The native wait began before the event reached JS, so it runs out first; the app's
    // refusal that follows finds the request settled.
    expect(native.outcome(id)).toEqual({ kind: 'denied', by: 'timeout' });
    expect(native.ignoredAnswers).toEqual([id]);
    expect(log.lines).toHaveLength(1);
  });

  it.each<[string, PermissionDecider, string]>([
    [
      'a decision that throws',
      () => {
        throw new Error('parser broke');
      },
      'Unhandled error: Error: parser broke',
    ],
    [
      'a decision that fails later',
      () => Promise.reject(new Error('gone')),
      'Unhandled error: Error: gone',
    ],
    [
      'a decision of the wrong shape',
      () => ({ action: 'allow', resources: [VIDEO] }) as unknown as PermissionResponse,
      'Unhandled error: TypeError: A permission decision must be { action: "grant" | "deny", resources }',
    ],
    [
      'a later decision of the wrong shape',
      () => Promise.resolve({ action: 'grant', resources: VIDEO } as unknown as PermissionResponse),
      'Unhandled error: TypeError: A permission decision must be { action: "grant" | "deny", resources }',
    ],
  ])('%s is a refusal, and the log says why', async (_, decide, line) => {
    const { native, answers } = wire(decide);
    const id = native.request(SITE_ORIGIN, [VIDEO]);
    await jest.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([[false, [], id]]);
    expect(native.outcome(id)).toEqual(deniedByAnswer);
    expect(log.lines).toEqual([line]);
  });

  it.each<[string, object, string]>([
    [
      'resources that are not texts',
      { lockIdentifier: 3, origin: SITE_ORIGIN, resources: [VIDEO, 42] },
      'Unhandled error: PermissionRequestFormatError: Permission request resources must be a list of texts',
    ],
    [
      'an origin without a host',
      { lockIdentifier: 3, origin: { scheme: 'https', port: -1 }, resources: [VIDEO] },
      'Unhandled error: PermissionRequestFormatError: Permission request origin needs a text scheme, a text host and a numeric port',
    ],
  ])('an event with %s is refused without asking the decision', (_, nativeEvent, line) => {
    const decide = jest.fn(() => grant(VIDEO));
    const answer = jest.fn();
    const handler = createPermissionRequestHandler({ decide, answer });
    handler({ nativeEvent } as Parameters<typeof handler>[0]);
    expect(decide).not.toHaveBeenCalled();
    expect(answer.mock.calls).toEqual([[false, [], 3]]);
    expect(log.lines).toEqual([line]);
  });

  it('reports an event without a lock identifier and sends nothing, leaving it to the native bound', () => {
    const answer = jest.fn();
    const handler = createPermissionRequestHandler({ decide: () => grant(VIDEO), answer });
    handler({ nativeEvent: { origin: SITE_ORIGIN, resources: [VIDEO] } } as unknown as Parameters<
      typeof handler
    >[0]);
    jest.runAllTimers();
    expect(answer).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      'Unhandled error: PermissionRequestFormatError: Permission request without a lock identifier',
    ]);
  });

  it('keeps an error of the answer method out of the component', () => {
    const handler = createPermissionRequestHandler({
      decide: () => grant(VIDEO),
      answer: () => {
        throw new Error('module gone');
      },
    });
    expect(() =>
      handler({ nativeEvent: { lockIdentifier: 1, origin: SITE_ORIGIN, resources: [VIDEO] } }),
    ).not.toThrow();
    jest.runAllTimers();
    expect(log.lines).toEqual(['Unhandled error: Error: module gone']);
  });
});

describe("the site's permission decision through the handshake", () => {
  const CAM_MIC = [VIDEO, AUDIO];
  const origin = (text: string): FakeOrigin => {
    const [scheme = '', host = '', port = ''] = text.split(' ');
    return { scheme, host, port: Number(port) };
  };

  // [site address, origin "scheme host port" as the platform reports it (port -1: Android
  // without a port, 0: iOS without a port), resources, granted in full?]
  it.each<[string, string, string[], boolean]>([
    ['https://shop.example.com/app?x=1#top', 'https shop.example.com -1', CAM_MIC, true],
    ['https://shop.example.com/', 'https shop.example.com 0', ['microphone', 'camera'], true],
    ['https://shop.example.com/', 'https shop.example.com -1', [MEDIA_ID, AUDIO], true],
    ['https://user:secret@shop.example.com/', 'https shop.example.com -1', CAM_MIC, true],
    ['https://Shop.Example.COM/', 'https shop.example.com -1', CAM_MIC, true],
    ['https://shop.example.com/', 'https SHOP.example.com -1', CAM_MIC, true],
    ['https://shop.example.com:443/', 'https shop.example.com -1', CAM_MIC, true],
    ['https://shop.example.com/', 'https shop.example.com 443', CAM_MIC, true],
    ['https://shop.example.com:8443/', 'https shop.example.com 8443', CAM_MIC, true],
    ['https://bücher.example/', 'https xn--bcher-kva.example -1', CAM_MIC, true],
    ['https://[::1]:8443/', 'https [::1] 8443', CAM_MIC, true],
    ['https://[::1]:8443/', 'https ::1 8443', CAM_MIC, true],
    ['https://shop.example.com/', 'https shop.example.com. -1', CAM_MIC, false],
    ['https://shop.example.com/', 'https shop.example.com 8443', CAM_MIC, false],
    ['https://shop.example.com:8443/', 'https shop.example.com -1', CAM_MIC, false],
    ['https://shop.example.com/', 'http shop.example.com -1', CAM_MIC, false],
    ['https://shop.example.com/', 'https ads.shop.example.com -1', CAM_MIC, false],
    ['https://shop.example.com/', 'https shop.example.com.evil.test -1', CAM_MIC, false],
    ['https://bücher.example/', 'https bucher.example -1', CAM_MIC, false],
  ])('site %s, origin "%s", %j: granted %s', (site, originText, resources, inFull) => {
    const { native } = wire((event) => decidePermission(site, event, webUrlParser));
    const id = native.request(origin(originText), resources);
    const outcome = inFull ? granted(...resources) : deniedByAnswer;
    expect(native.outcome(id)).toEqual(outcome);
    jest.runAllTimers();
    expect(native.outcome(id)).toEqual(outcome);
  });

  it('decides each request against the site address of its moment', () => {
    let currentUrl = 'https://old.example/';
    const { native } = wire((event) => decidePermission(currentUrl, event, webUrlParser));
    const first = native.request(origin('https old.example -1'), [VIDEO]);
    currentUrl = 'https://new.example/';
    const second = native.request(origin('https old.example -1'), [VIDEO]);
    const third = native.request(origin('https new.example -1'), [VIDEO]);
    expect([first, second, third].map((id) => native.outcome(id))).toEqual([
      granted(VIDEO),
      deniedByAnswer,
      granted(VIDEO),
    ]);
  });
});
