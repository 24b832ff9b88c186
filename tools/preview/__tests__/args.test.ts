/*
 * Feeds argument lists to the parser and checks what comes out: a complete options object, or a
 * UsageError whose message points at the problem. One test passes nearly every option, one passes
 * none, and a table holds the inputs that must be refused.
 */
import { parsePreviewArgs, UsageError } from '../args';

/**
 * Has the shape the parser demands, 43 base64 characters and one "="; a shorter text such as "abc"
 * is refused.
 */
const HASH = 'q83vEjRWeJqrze8SNFZ4mqvN7xI0VniaEjRWeJqrze8=';

describe('parsePreviewArgs', () => {
  it('reads every option, in both spellings of a value', () => {
    // The site keeps its capital letter because the parser checks the address but stores the text
    // as typed. A repeated --trust-spki adds to the list, duplicates included.
    expect(
      parsePreviewArgs([
        '--site=https://Example.com/start',
        '--state',
        '/var/lib/quorvane-preview',
        '--fresh',
        '--headed',
        '--exit-after-idle',
        '2.5',
        '--chromium',
        '/opt/chromium',
        '--trust-spki',
        HASH,
        `--trust-spki=${HASH}`,
        '--local-only',
        '--app-version',
        '12',
        '--platform=ios',
      ]),
    ).toEqual({
      site: 'https://Example.com/start',
      stateDir: '/var/lib/quorvane-preview',
      fresh: true,
      headed: true,
      exitAfterIdleSeconds: 2.5,
      chromium: '/opt/chromium',
      trustSpki: [HASH, HASH],
      localOnly: true,
      appVersion: '12',
      platform: 'ios',
      help: false,
    });
  });

  it('defaults to the demo site, headless, running until stopped', () => {
    expect(parsePreviewArgs([])).toMatchObject({
      site: null,
      stateDir: null,
      fresh: false,
      headed: false,
      exitAfterIdleSeconds: null,
      trustSpki: [],
      appVersion: '1',
      platform: 'android',
    });
  });

  // "--fresh" after --site counts as a missing value because it starts with two dashes, while "-3"
  // is taken as a value and then fails the range check.
  it.each([
    [['--site', 'example.com/start'], /--site must be an absolute http or https address/],
    [['--site', 'tel:+15550100'], /--site must be an absolute/],
    [['--site', '--fresh'], /--site needs a value/],
    [['--exit-after-idle', '-3'], /above 0/],
    [['--exit-after-idle', 'soon'], /above 0/],
    [['--trust-spki', 'abc'], /--trust-spki needs a base64 SHA-256 hash/],
    [['--platform', 'windows'], /--platform is android or ios/],
    [['--stat', 'x'], /Unknown option --stat/],
    [['https://example.com/'], /Unknown option/],
  ])('refuses %j', (args, message) => {
    expect(() => parsePreviewArgs(args)).toThrow(UsageError);
    expect(() => parsePreviewArgs(args)).toThrow(message);
  });
});
