import { act } from '@testing-library/react-native';

import { permissionAnswers } from '../../platform/webview/model/jest/nativeModule';
import { WebViewExample } from '../WebViewExample';
import { OS, renderInApp, siteParts, settle, webView } from './siteHarness';

// An install whose component module lacks the app's patch (the package's JavaScript loaded the
// module without answerPermissionRequestWithLockIdentifier): the app cannot answer a page's
// permission request, so it refuses all of them, and says so once.

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => {
  const patched = jest.requireActual('../../platform/webview/model/jest/nativeModule');
  const stock = { ...patched.default };
  delete stock.answerPermissionRequestWithLockIdentifier;
  return { __esModule: true, default: stock, permissionAnswers: patched.permissionAnswers };
});

describe('a component without the app’s patch', () => {
  it('refuses every page permission request and logs that once', async () => {
    const parts = siteParts();
    await renderInApp(<WebViewExample deps={parts.deps} />);
    const view = webView();
    const resources = OS === 'android' ? ['android.webkit.resource.VIDEO_CAPTURE'] : ['camera'];
    await act(async () => {
      await settle();
      for (const host of ['www.example.com', 'ads.example.net', 'www.example.com']) {
        view.model.requestPermission({ scheme: 'https', host, port: null }, resources);
      }
      await settle();
    });
    expect(permissionAnswers).toEqual([]);
    expect(parts.errors.lines).toEqual([expect.stringContaining('UnpatchedComponentError')]);
    // The stock iOS component decides by itself, by the grant type the app sets: refuse.
    if (OS === 'ios') expect(view.model.nativeMediaCaptureDecision).toBe('deny');
  });
});
