/*
 * Checks how a reported load fraction becomes a whole percentage, and how that percentage decides
 * when the bar shows and when refreshing ends.
 */
import {
  INITIAL_LOAD_PROGRESS,
  loadProgressOf,
  progressBarShows,
  progressEndsRefreshing,
  progressPercent,
} from '../progress';

describe('load progress', () => {
  // Neither plain rounding nor plain flooring fits: 0.996 must give 99, yet the float just under
  // 0.57 must give 57.
  it.each([
    [0, 0],
    [0.1, 10],
    // Android sends hundredths as floats: 57 / 100 arrives as 0.5699999928474426.
    [Math.fround(0.57), 57],
    [0.994, 99],
    // An estimate just short of complete is not complete.
    [0.996, 99],
    [0.9999, 99],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('a reported fraction of %d is %d %%', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });

  it('shows the bar from the first frame until a report of 100, and again for the next page', () => {
    // The 5 after 100 stands for the next page, so the bar must return.
    const reports = [10, 60, 99, 100, 5, 100];
    const shown = [progressBarShows(INITIAL_LOAD_PROGRESS)];
    for (const percent of reports) shown.push(progressBarShows(loadProgressOf(percent)));
    expect(shown).toEqual([true, true, true, true, false, true, false]);
  });

  it('ends refreshing at exactly 100', () => {
    expect([0, 99, 100].map(progressEndsRefreshing)).toEqual([false, false, true]);
  });
});
