import {
  CONSOLE_BRIDGE_KIND,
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
