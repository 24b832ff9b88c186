import { INNER_SCROLL_BRIDGE_KIND, parseInnerScrollMessage } from '../bridgeMessage';
import { CONSOLE_BRIDGE_KIND } from '../consoleLine';

// Any page or frame can post through the bridge: only the exact inner-scroll shape counts.

const message = (fields: Record<string, unknown>) =>
  JSON.stringify({ kind: INNER_SCROLL_BRIDGE_KIND, ...fields });

describe('inner-scroll bridge message', () => {
  it.each([
    [message({ scrolled: true }), true],
    [message({ scrolled: false }), false],
  ])('takes %s', (data, expected) => {
    expect(parseInnerScrollMessage(data)).toBe(expected);
  });

  it.each([
    ['a text for the flag', message({ scrolled: 'true' })],
    ['a number for the flag', message({ scrolled: 1 })],
    ['no flag', message({})],
    ['extra keys', message({ scrolled: true, reload: true })],
    ['a console message', JSON.stringify({ kind: CONSOLE_BRIDGE_KIND, message: 'scrolled' })],
    ['the flag under another kind', JSON.stringify({ kind: 'quorvane.other', scrolled: true })],
    ['an array', JSON.stringify([INNER_SCROLL_BRIDGE_KIND, true])],
    ['broken JSON', '{"kind":"quorvane.innerScroll","scrolled":tru'],
    ['not a text', { kind: INNER_SCROLL_BRIDGE_KIND, scrolled: true }],
  ])('ignores %s', (_what, data) => {
    expect(parseInnerScrollMessage(data)).toBeNull();
  });
});
