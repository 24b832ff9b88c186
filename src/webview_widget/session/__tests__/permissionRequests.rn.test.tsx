import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { TestInstance } from 'test-renderer';

import { setUncaughtErrorConsole } from '../../../main/uncaughtErrorLog';
import { decidePermission } from '../../permissionDecision';
import { RecordingConsole } from '../../../platform/console/fake';
import { webUrlParser } from '../../../platform/uri/webUrl';
import {
  createPermissionRequestHandler,
  type NativePermissionAnswer,
  type NativePermissionRequest,
} from '../permissionRequests';

// The JavaScript half of the app's patch of react-native-webview, as it ships: Metro bundles the
// package's src/ (its "react-native" entry), jest and the type declarations use lib/. Both are
// patched, and both must behave the same.

const mockNativeModule = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn(),
  answerPermissionRequestWithLockIdentifier: jest.fn(),
};
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: mockNativeModule,
}));
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: mockNativeModule,
}));

type PatchedWebView = ComponentType<{
  source: { uri: string };
  onPermissionRequest?: (event: { nativeEvent: NativePermissionRequest }) => void;
}> & { answerPermissionRequestWithLockIdentifier: NativePermissionAnswer };

const WRAPPERS: readonly [string][] = [
  ['react-native-webview'],
  ['react-native-webview/lib/WebView.android'],
  ['react-native-webview/src/WebView.android'],
  ['react-native-webview/lib/WebView.ios'],
  ['react-native-webview/src/WebView.ios'],
];

function load(path: string): PatchedWebView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(path) as { default: PatchedWebView }).default;
}

async function renderNative(
  WebView: PatchedWebView,
  onPermissionRequest?: (event: { nativeEvent: NativePermissionRequest }) => void,
): Promise<TestInstance> {
  const screen = await render(
    <WebView
      source={{ uri: 'https://shop.example.com/' }}
      onPermissionRequest={onPermissionRequest}
    />,
  );
  const [native] = screen.container.queryAll((node) => node.type === 'RNCWebView');
  if (native === undefined) throw new Error('The wrapper rendered no native web view');
  return native;
}

const REQUEST: NativePermissionRequest = {
  lockIdentifier: 5,
  origin: { scheme: 'https', host: 'shop.example.com', port: -1 },
  resources: ['android.webkit.resource.VIDEO_CAPTURE'],
};

beforeEach(() => {
  mockNativeModule.answerPermissionRequestWithLockIdentifier.mockClear();
  setUncaughtErrorConsole(new RecordingConsole());
});

describe.each(WRAPPERS)('the patched component (%s)', (path) => {
  it('keeps its own permission handling when no handler is set', async () => {
    const native = await renderNative(load(path));
    expect(native.props.hasOnPermissionRequest).toBe(false);
    expect(native.props.onPermissionRequest).toBeUndefined();
  });

  it('asks the handler when one is set and answers through its native module', async () => {
    const WebView = load(path);
    const seen: NativePermissionRequest[] = [];
    const native = await renderNative(WebView, (event) => seen.push(event.nativeEvent));
    expect(native.props.hasOnPermissionRequest).toBe(true);
    native.props.onPermissionRequest({ nativeEvent: REQUEST });
    expect(seen).toEqual([REQUEST]);

    WebView.answerPermissionRequestWithLockIdentifier(true, ['camera'], 9);
    expect(mockNativeModule.answerPermissionRequestWithLockIdentifier.mock.calls).toEqual([
      [true, ['camera'], 9],
    ]);
  });

  it("answers a request from the site's own decision, and refuses another origin", async () => {
    const WebView = load(path);
    const handler = createPermissionRequestHandler({
      decide: (event) => decidePermission('https://shop.example.com/app', event, webUrlParser),
      answer: WebView.answerPermissionRequestWithLockIdentifier,
    });
    const native = await renderNative(WebView, handler);
    native.props.onPermissionRequest({ nativeEvent: REQUEST });
    native.props.onPermissionRequest({
      nativeEvent: {
        ...REQUEST,
        lockIdentifier: 6,
        origin: { ...REQUEST.origin, host: 'ads.example' },
      },
    });
    expect(mockNativeModule.answerPermissionRequestWithLockIdentifier.mock.calls).toEqual([
      [true, REQUEST.resources, 5],
      [false, [], 6],
    ]);
  });
});
