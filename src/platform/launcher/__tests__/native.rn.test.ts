/*
 * Tests which way the native launcher sends an address, to the operating system or to the in-app
 * browser view, and what its promise gives back. The system and browser calls are replaced before
 * each case by mocks that decide from the address's scheme. Cases then check the result together
 * with the call that was made and the one that was not. A case that needs a different failure
 * queues it for one call only.
 */
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking } from 'react-native';

import { nativeLauncher } from '../native';

// Only openBrowserAsync is replaced; the rest stays real, so the WebBrowserResultType values used
// below are the library's own.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

// A phone with a browser (Custom Tabs capable), a dialer and a mail app. The mocks answer and
// fail the way the platform calls do: canOpenURL from the installed schemes, openURL rejecting
// when nothing handles the address, the browser view only taking web addresses.
const INSTALLED = new Set(['http', 'https', 'tel', 'mailto']);
const schemeOf = (url: string) => /^([^:]+):/.exec(url)?.[1]?.toLowerCase() ?? '';

/**
 * Read when the browser mock is called, so a case can still change it after beforeEach has run.
 */
let browserResult: WebBrowserResultType;
const browser = jest.mocked(openBrowserAsync);

beforeEach(() => {
  // The preset's Linking methods are module-wide mocks: start each case without earlier calls.
  jest.clearAllMocks();
  browserResult = WebBrowserResultType.OPENED;
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => INSTALLED.has(schemeOf(url)));
  // Success resolves to undefined, so the true that launch is expected to give is not simply this
  // call's answer passed along.
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    if (!INSTALLED.has(schemeOf(url))) throw new Error(`Could not open URL '${url}'`);
  });
  // mockReset also drops a queued one-time rejection, which clearing the recorded calls would
  // leave in place for the next case.
  browser.mockReset().mockImplementation(async (url) => {
    if (!/^https?:/i.test(url)) throw new Error('Cannot open a non-web address in the browser');
    return { type: browserResult };
  });
});

// Puts the Linking methods back as they were before the spies.
afterEach(() => jest.restoreAllMocks());

describe('nativeLauncher', () => {
  it.each([
    ['tel:+4912345', true],
    ['https://example.com/a?b=c', true],
    ['whatsapp://send?text=hi', false],
  ])('asks the OS whether %s can be opened', async (address, expected) => {
    await expect(nativeLauncher.canLaunch(address)).resolves.toBe(expected);
    expect(Linking.canOpenURL).toHaveBeenCalledWith(address);
  });

  it('passes a can-launch rejection on unchanged (an undeclared scheme on iOS)', async () => {
    const undeclared = new Error(
      'Unable to open URL: viber://x. Add viber to LSApplicationQueriesSchemes',
    );
    // toBe compares identity, so a launcher that wrapped the error or turned it into false would
    // fail here.
    jest.mocked(Linking.canOpenURL).mockRejectedValueOnce(undeclared);
    await expect(nativeLauncher.canLaunch('viber://x')).rejects.toBe(undeclared);
  });

  // The same https scheme goes to the system in external mode and to the browser view in default
  // mode, while mailto goes to the system even in default mode. "as const" keeps each mode a
  // literal type that launch accepts.
  it.each([
    // address, mode, opened by
    ['https://pay.example.com/checkout', 'external', 'os'],
    ['tel:+4912345', 'external', 'os'],
    ['https://example.com/help', 'default', 'browser view'],
    ['HTTP://example.com/help', 'default', 'browser view'],
    ['mailto:a@example.com', 'default', 'os'],
  ] as const)('launches %s in %s mode through the %s', async (address, mode, openedBy) => {
    await expect(nativeLauncher.launch(address, mode)).resolves.toBe(true);
    if (openedBy === 'os') {
      expect(Linking.openURL).toHaveBeenCalledWith(address);
      expect(browser).not.toHaveBeenCalled();
    } else {
      expect(browser).toHaveBeenCalledWith(address);
      expect(Linking.openURL).not.toHaveBeenCalled();
    }
  });

  // A dismissed view still counts as launched, because it had been shown; LOCKED does not.
  it.each([
    [WebBrowserResultType.OPENED, true],
    [WebBrowserResultType.DISMISS, true],
    [WebBrowserResultType.LOCKED, false],
  ])('answers a browser view result of %s with %s', async (result, expected) => {
    browserResult = result;
    await expect(nativeLauncher.launch('https://example.com/', 'default')).resolves.toBe(expected);
  });

  it('fails the launch when no application takes the address', async () => {
    await expect(nativeLauncher.launch('whatsapp://send', 'external')).rejects.toThrow(
      "Could not open URL 'whatsapp://send'",
    );
  });

  it('fails the launch when there is no browser for the browser view', async () => {
    const noBrowser = new Error('No matching browser activity found');
    browser.mockRejectedValueOnce(noBrowser);
    await expect(nativeLauncher.launch('https://example.com/', 'default')).rejects.toBe(noBrowser);
    // A browser failure must reach the caller without a second attempt through the system.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
