/*
 * Checks how the app's headers are merged into those of a browser request.
 */
import { withAppHeaders } from '../chromiumEngine';

describe('withAppHeaders', () => {
  it('puts the app entries in place of any of the same name, whatever its letter case', () => {
    // Header names ignore letter case, so "APP-VERSION: forged" must disappear rather than travel
    // beside "App-Version: 42". The remaining browser entries keep their order and the app's
    // follow them.
    expect(
      withAppHeaders(
        { Accept: 'text/html', 'app-ts': '1', 'APP-VERSION': 'forged', 'User-Agent': 'Chromium' },
        {
          'App-Version': '42',
          'Android-ID': 'abc',
          'App-Emulator': '1',
          'app-ts': '1760000000000',
        },
      ),
    ).toEqual([
      { name: 'Accept', value: 'text/html' },
      { name: 'User-Agent', value: 'Chromium' },
      { name: 'App-Version', value: '42' },
      { name: 'Android-ID', value: 'abc' },
      { name: 'App-Emulator', value: '1' },
      { name: 'app-ts', value: '1760000000000' },
    ]);
  });
});
