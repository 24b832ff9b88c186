import { webUrlParser } from '../../../src/platform/uri/webUrl';
import { parsePushArgs } from '../args';
import { UsageError } from '../errors';
import { addressRefusal, buildMessage, type FcmMessage, type PushCommand } from '../message';

function messageFor(argv: string[]): FcmMessage {
  const args = parsePushArgs(argv);
  if (args.help || args.keygen) throw new Error('not a command');
  return buildMessage(args, webUrlParser);
}

function usageErrorOf(run: () => unknown): UsageError {
  try {
    run();
  } catch (error) {
    if (error instanceof UsageError) return error;
    throw error;
  }
  throw new Error('expected a UsageError');
}

describe('the message built for each command and option', () => {
  const site = 'https://new.example.com/index.html#brelto';
  it.each<[string, string[], FcmMessage]>([
    [
      'url-switcher, data only, to the app topic',
      ['url-switcher', site],
      { topic: 'url-switcher', data: { topic: 'url-switcher', new_domain: site } },
    ],
    [
      'push-notif, data only, to the app topic',
      ['push-notif', 'https://pay.example.com/checkout?id=7'],
      {
        topic: 'url-switcher',
        data: { topic: 'push-notif', domain: 'https://pay.example.com/checkout?id=7' },
      },
    ],
    [
      'one device with --token',
      ['url-switcher', site, '--token', 'dXk:APA91bH-x_y'],
      { token: 'dXk:APA91bH-x_y', data: { topic: 'url-switcher', new_domain: site } },
    ],
    [
      'a notification with title and body',
      ['push-notif', 'tel:+441234567', '--title', 'Call us', '--body', 'Tap to call'],
      {
        topic: 'url-switcher',
        notification: { title: 'Call us', body: 'Tap to call' },
        data: { topic: 'push-notif', domain: 'tel:+441234567' },
      },
    ],
    [
      'title alone (--opt=value form)',
      ['url-switcher', site, '--title=We moved'],
      {
        topic: 'url-switcher',
        notification: { title: 'We moved' },
        data: { topic: 'url-switcher', new_domain: site },
      },
    ],
    [
      'body alone, options before the command, to one device',
      ['--body', 'Open', '--token', 'tok', 'push-notif', 'whatsapp://send?text=hi'],
      {
        token: 'tok',
        notification: { body: 'Open' },
        data: { topic: 'push-notif', domain: 'whatsapp://send?text=hi' },
      },
    ],
    [
      // The app compares "new_domain" with its current address byte for byte: the address
      // must travel as typed, not in the parser's normalised form.
      'the address exactly as typed',
      ['url-switcher', 'HTTPS://Example.COM:443/Path/'],
      {
        topic: 'url-switcher',
        data: { topic: 'url-switcher', new_domain: 'HTTPS://Example.COM:443/Path/' },
      },
    ],
  ])('%s', (_name, argv, expected) => {
    // toStrictEqual: a stray `notification: undefined` would turn into a notification
    // part elsewhere, so absent must mean absent.
    expect(messageFor(argv)).toStrictEqual(expected);
  });

  it('parses --dry-run, --project and --help', () => {
    expect(parsePushArgs(['url-switcher', site, '--dry-run', '--project', 'p-1'])).toMatchObject({
      dryRun: true,
      project: 'p-1',
    });
    expect(parsePushArgs(['url-switcher', site])).toMatchObject({ dryRun: false });
    expect(parsePushArgs(['url-switcher', site])).not.toHaveProperty('project');
    expect(parsePushArgs(['-h'])).toEqual({ help: true });
    expect(parsePushArgs(['push-notif', '--help'])).toEqual({ help: true });
  });
});

describe('addresses the app would refuse are never sent', () => {
  it.each<[PushCommand, string, string]>([
    ['url-switcher', 'javascript:alert(1)', 'its scheme is not https'],
    ['url-switcher', 'ftp://files.example.com/', 'its scheme is not https'],
    ['url-switcher', 'mailto:ops@example.com', 'its scheme is not https'],
    // A release build on Android loads no cleartext page: a stored http site strands the app.
    [
      'url-switcher',
      'http://example.com',
      'its scheme is http, and the app loads only https sites',
    ],
    [
      'url-switcher',
      'HTTP://EXAMPLE.COM/',
      'its scheme is http, and the app loads only https sites',
    ],
    ['url-switcher', 'www.example.com/index.html', 'it is not an absolute address'],
    ['url-switcher', 'https://exa mple.com/', 'it does not parse as an address'],
    ['url-switcher', 'https://example.com:99999/', 'it does not parse as an address'],
    ['push-notif', 'pay/checkout', 'it is not an absolute address'],
    ['push-notif', '', 'it is not an absolute address'],
    ['push-notif', 'https://bad host/', 'it does not parse as an address'],
    ['push-notif', 'https://user@/pay', 'it does not parse as an address'],
  ])('%s %j: %s', (command, address, reason) => {
    const error = usageErrorOf(() => messageFor([command, address]));
    expect(error.exitCode).toBe(2);
    expect(error.message).toBe(
      `the app would refuse the ${command} address ${JSON.stringify(address)}: ${reason}`,
    );
  });

  it.each<[PushCommand, string]>([
    ['url-switcher', 'HTTPS://Example.COM/'],
    ['url-switcher', 'https://[2001:db8::1]:8443/a?b=c#d'],
    ['url-switcher', 'https://bücher.example/'],
    // What a browser makes of them: https://index.html/ and a kept stray "%".
    ['url-switcher', 'https:///index.html'],
    ['url-switcher', 'https://example.com/%zz'],
    ['push-notif', 'tel:+441234567'],
    ['push-notif', 'intent://scan/#Intent;scheme=zxing;end'],
    ['push-notif', 'javascript:void(0)'],
  ])('takes %s %j', (command, address) => {
    expect(addressRefusal(command, address, webUrlParser)).toBeNull();
  });

  // FCM takes at most 2048 bytes of data (keys and values) in a topic message, 4096 for one
  // device; the data here is "topic", "new_domain", "url-switcher" (27 bytes) plus the address.
  it.each<[string, string, string[], boolean]>([
    ['at the topic limit', `https://example.com/${'a'.repeat(2001)}`, [], true],
    ['one byte over, to the topic', `https://example.com/${'a'.repeat(2002)}`, [], false],
    ['the same to one device', `https://example.com/${'a'.repeat(2002)}`, ['--token', 't'], true],
    ['counted in bytes, not characters', `https://example.com/${'é'.repeat(1001)}`, [], false],
  ])('size: %s', (_name, address, extra, accepted) => {
    const build = () => messageFor(['url-switcher', address, ...extra]);
    if (accepted) expect(build().data.new_domain).toBe(address);
    else
      expect(usageErrorOf(build).message).toMatch(
        /data part would be \d+ bytes, FCM takes at most 2048/,
      );
  });
});

describe('command-line mistakes', () => {
  const site = 'https://example.com/';
  it.each<[string[], string | RegExp]>([
    [[], 'a command is needed: url-switcher or push-notif'],
    [['url-switch', site], 'unknown command "url-switch": use url-switcher or push-notif'],
    [['URL-SWITCHER', site], 'unknown command "URL-SWITCHER": use url-switcher or push-notif'],
    [['url-switcher'], 'url-switcher needs an address'],
    [['url-switcher', site, 'more'], 'unexpected argument "more" after the address'],
    [['url-switcher', site, '--tokn', 'a'], /Unknown option '--tokn'/],
    [['url-switcher', site, '--token'], /argument missing/],
    [['url-switcher', site, '--token', '--title', 'x'], /ambiguous/],
    [['url-switcher', site, '--token', 'a', '--token', 'b'], '--token is given more than once'],
    [['url-switcher', site, '--title', ''], '--title needs a non-empty value'],
    [['url-switcher', site, '--body', '  '], '--body needs a non-empty value'],
    [['url-switcher', site, '--token', 'ab cd'], '--token must not contain blanks: "ab cd"'],
    [['url-switcher', site, '--project', 'projects/p'], /--project must be a project id/],
  ])('%j', (argv, expected) => {
    const error = usageErrorOf(() => parsePushArgs(argv));
    expect(error.exitCode).toBe(2);
    if (typeof expected === 'string') expect(error.message).toBe(expected);
    else expect(error.message).toMatch(expected);
  });
});
