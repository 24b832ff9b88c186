import {
  CONSOLE_BRIDGE_KIND,
  CONSOLE_MESSAGE_LIMIT,
  formatConsoleLine,
  messageLevelOf,
  parseConsoleBridgeMessage,
} from '../consoleLine';

const bridge = (fields: object) => JSON.stringify({ kind: CONSOLE_BRIDGE_KIND, ...fields });

describe('console lines', () => {
  it('prints a page message as the text of a two-entry map', () => {
    expect(formatConsoleLine({ message: 'hello', messageLevel: 1 })).toBe(
      '{message: hello, messageLevel: 1}',
    );
    expect(formatConsoleLine({ message: 'a, b: {c}', messageLevel: 3 })).toBe(
      '{message: a, b: {c}, messageLevel: 3}',
    );
  });

  it.each([
    [
      'a forged line of the app',
      'ok\nUser granted permission\r\n{message: x, messageLevel: 1}',
      '{message: ok\\nUser granted permission\\r\\n{message: x, messageLevel: 1}, messageLevel: 1}',
    ],
    [
      'other controls',
      'a\u0000b\u001bc\td\u007f\u0085',
      '{message: a\\u0000b\\u001bc\\td\\u007f\\u0085, messageLevel: 1}',
    ],
    [
      'line and paragraph separators',
      'a\u2028b\u2029c',
      '{message: a\\u2028b\\u2029c, messageLevel: 1}',
    ],
    ['text reordering marks', 'x\u202egnp.exe', '{message: x\\u202egnp.exe, messageLevel: 1}'],
    [
      'ordinary text, kept as it is',
      'Grüße 😀 C:\\temp',
      '{message: Grüße 😀 C:\\temp, messageLevel: 1}',
    ],
  ])('keeps %s on one line', (_what, message, line) => {
    const printed = formatConsoleLine({ message, messageLevel: 1 });
    expect(printed).toBe(line);
    expect(printed).not.toMatch(/[\n\r\u2028\u2029]/);
  });

  it('cuts a very long message and says how much was cut', () => {
    const long = 'x'.repeat(CONSOLE_MESSAGE_LIMIT + 12345);
    expect(formatConsoleLine({ message: long, messageLevel: 3 })).toBe(
      `{message: ${'x'.repeat(CONSOLE_MESSAGE_LIMIT)} … [12345 more characters cut], messageLevel: 3}`,
    );
    const exact = 'y'.repeat(CONSOLE_MESSAGE_LIMIT);
    expect(formatConsoleLine({ message: exact, messageLevel: 1 })).toBe(
      `{message: ${exact}, messageLevel: 1}`,
    );
    // A cut never leaves half of a character behind.
    const emoji = `${'z'.repeat(CONSOLE_MESSAGE_LIMIT - 1)}😀😀`;
    expect(formatConsoleLine({ message: emoji, messageLevel: 1 })).toBe(
      `{message: ${'z'.repeat(CONSOLE_MESSAGE_LIMIT - 1)} … [4 more characters cut], messageLevel: 1}`,
    );
  });

  it.each<[unknown, number]>([
    ['tip', 0],
    ['log', 1],
    ['info', 1],
    ['warn', 2],
    ['warning', 2],
    ['error', 3],
    ['debug', 4],
    [undefined, 1],
    ['trace', 1],
    ['WARN', 1],
    ['constructor', 1],
    [3, 1],
    [null, 1],
  ])('level %j → %d', (level, expected) => {
    expect(messageLevelOf(level)).toBe(expected);
  });
});

describe('console bridge messages', () => {
  it.each([
    [
      'with a level',
      bridge({ level: 'warn', message: 'low disk' }),
      { message: 'low disk', messageLevel: 2 },
    ],
    ['without a level', bridge({ message: 'plain' }), { message: 'plain', messageLevel: 1 }],
    [
      'with an unknown level',
      bridge({ level: { x: 1 }, message: 'odd' }),
      { message: 'odd', messageLevel: 1 },
    ],
    [
      'with an empty text',
      bridge({ level: 'error', message: '' }),
      { message: '', messageLevel: 3 },
    ],
  ])('takes a console message %s', (_what, data, expected) => {
    expect(parseConsoleBridgeMessage(data)).toEqual(expected);
  });

  it.each([
    ['a message of the page itself', JSON.stringify({ type: 'cart', items: 2 })],
    ['plain text', 'hello'],
    ['broken JSON', '{"kind":'],
    ['a JSON array', JSON.stringify([CONSOLE_BRIDGE_KIND, 'x'])],
    ['a text that is not a string', bridge({ message: 42 })],
    ['a missing text', bridge({ level: 'log' })],
    ['another kind', JSON.stringify({ kind: 'quorvane.other', message: 'x' })],
    ['extra keys', bridge({ message: 'x', command: 'load' })],
    ['a prototype key', '{"kind":"quorvane.console","message":"x","__proto__":{"level":"error"}}'],
    ['no text at all', undefined],
  ])('ignores %s', (_what, data) => {
    expect(parseConsoleBridgeMessage(data)).toBeNull();
  });
});
