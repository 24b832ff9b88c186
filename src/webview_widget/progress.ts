// The load progress of the site web view: how the web view's report becomes the whole
// percentage the screen works with, and when the progress bar shows.

/** `loadProgress` before the first report: the bar shows, empty, from the first frame. */
export const INITIAL_LOAD_PROGRESS = 0.0;

/**
 * The whole number from 0 to 100 for a fraction that a web view reports. 100 means the page has
 * loaded, so only a complete report gives it: an estimate of 0.996 is still 99, never a rounded
 * 100 that would hide the bar and end a refresh while the page is loading. Android reports
 * hundredths as floats (0.57 arrives as 0.5699999…), which rounding restores.
 */
export function progressPercent(fraction: number): number {
  if (!(fraction > 0)) return 0;
  if (fraction >= 1) return 100;
  return Math.min(99, Math.round(fraction * 100));
}

/** A report of exactly 100 ends a running pull-to-refresh. */
export function progressEndsRefreshing(percent: number): boolean {
  return percent === 100;
}

/** `loadProgress` after a report: the percentage as a fraction. */
export function loadProgressOf(percent: number): number {
  return percent / 100;
}

/** The bar shows exactly while the page is below complete. */
export function progressBarShows(loadProgress: number): boolean {
  return loadProgress < 1.0;
}
