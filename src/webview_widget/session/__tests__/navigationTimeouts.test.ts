import { NavigationTimeouts } from '../navigationTimeouts';

describe('the memory of answered navigations', () => {
  it('keeps only recent navigations, so a long run does not grow it', () => {
    const timeouts = new NavigationTimeouts(2);
    const follows = [jest.fn(), jest.fn(), jest.fn()];
    follows.forEach((follow, lock) => timeouts.answer(lock, follow));
    for (const lock of [0, 1, 2]) timeouts.cancelled(lock)?.();
    expect(follows.map((f) => f.mock.calls.length)).toEqual([0, 1, 1]);
  });
});
