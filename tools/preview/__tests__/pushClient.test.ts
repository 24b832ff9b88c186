/*
 * Follows a push message from a line of text to the app's listener. The parser tests pin its three
 * results: a message, an error text, or null for a blank line. The last test joins a stream, the
 * line reader and the push client, and shows that messages wait until a listener is registered.
 */
import { PassThrough } from 'node:stream';

import type { PushMessage } from '../../../src/platform/push/port';
import { DesktopPushClient, messageFromLine, readPushCommands } from '../pushClient';

describe('push messages from standard input', () => {
  it.each([
    [
      '{"topic":"url-switcher","new_domain":"https://a.example/"}',
      { topic: 'url-switcher', new_domain: 'https://a.example/' },
    ],
    ['  {"topic":"push-notif","domain":7}  ', { topic: 'push-notif', domain: 7 }],
    ['{}', {}],
  ])('takes %s as a data map', (line, data) => {
    // The values pass through unconverted: the number 7 stays a number, so whoever receives the
    // message has to check types.
    expect(messageFromLine(line, 'stdin-1')).toEqual({ message: { messageId: 'stdin-1', data } });
  });

  it.each([
    ['{"topic":', /not JSON/],
    ['["url-switcher"]', /not a JSON object/],
    ['"url-switcher"', /not a JSON object/],
    ['null', /not a JSON object/],
  ])('reports %s as no message', (line, error) => {
    const read = messageFromLine(line, 'stdin-1');
    expect(read).toEqual({ error: expect.stringMatching(error) });
  });

  it('skips empty lines', () => {
    expect(messageFromLine('   ', 'stdin-1')).toBeNull();
  });

  it('holds the lines until the app listens, then delivers each to the foreground hook in order', async () => {
    const notes: string[] = [];
    // The client and the reader write to the same list, so the check at the end looks for one
    // matching note among possibly others.
    const push = new DesktopPushClient((line) => notes.push(line));
    const input = new PassThrough();
    const reader = readPushCommands(input, push, (line) => notes.push(line));
    input.write('{"topic":"url-switcher","new_domain":"https://one.example/"}\n');
    input.write('not json\n');
    input.write('{"topic":"push-notif","domain":"https://two.example/"}\n');
    // Gives the reader a turn to take in the lines while nobody listens yet; without it the test
    // would not exercise the holding.
    await new Promise((resolve) => setImmediate(resolve));

    const received: PushMessage[] = [];
    push.messaging().onMessage((message) => received.push(message));
    // Delivery need not happen inside the onMessage call, so the test waits briefly before it
    // closes the reader and looks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    reader.close();

    expect(received.map((m) => m.data)).toEqual([
      { topic: 'url-switcher', new_domain: 'https://one.example/' },
      { topic: 'push-notif', domain: 'https://two.example/' },
    ]);
    // The bad line still counts, hence number 2, and it does not keep the third line from being
    // delivered.
    expect(notes).toContainEqual(expect.stringMatching(/^push: input line 2 ignored: not JSON/));
  });
});
