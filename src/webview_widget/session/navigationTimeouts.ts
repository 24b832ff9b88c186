/**
 * Android's component (with the app's patch) cancels a navigation that JavaScript has not
 * answered within 250 ms and then tells the app with the navigation's lock identifier. The
 * decision event and that notice reach JavaScript on different paths (a direct call into JS and
 * a view event), so they can come in either order:
 * - the answer first: an "allow" was given in place, so the navigation has to be started again
 *   by the app; a "cancel" needs nothing more;
 * - the notice first: the decision, when it comes, is one that the component no longer waits
 *   for, so an "allow" is followed by the app, as a pending decision is.
 * Only the most recent locks are remembered: a notice comes within moments of its navigation.
 */
export class NavigationTimeouts {
  /** Answers given, by lock: the follow-up of an "allow", null for a "cancel". */
  private readonly answered = new Map<number, (() => void) | null>();
  private readonly cancelledBeforeAnswer = new Set<number>();

  constructor(private readonly remembered = 64) {}

  /**
   * The app answered the component: `follow` (for an "allow") starts the navigation itself if
   * the component turns out to have cancelled it; null for a "cancel".
   */
  answer(lockIdentifier: number, follow: (() => void) | null): void {
    this.answered.set(lockIdentifier, follow);
    trim(this.answered, this.remembered);
  }

  /**
   * The component cancelled this navigation for want of an answer. Returns what to do now: the
   * follow-up of an "allow" already given, or nothing (a cancel, or no answer yet).
   */
  cancelled(lockIdentifier: number): (() => void) | undefined {
    if (this.answered.has(lockIdentifier)) {
      const follow = this.answered.get(lockIdentifier) ?? undefined;
      this.answered.delete(lockIdentifier);
      return follow;
    }
    this.cancelledBeforeAnswer.add(lockIdentifier);
    trim(this.cancelledBeforeAnswer, this.remembered);
    return undefined;
  }

  /** Whether the component gave up on this navigation before the app decided it (asked once). */
  takeCancelledBeforeAnswer(lockIdentifier: number): boolean {
    return this.cancelledBeforeAnswer.delete(lockIdentifier);
  }
}

function trim(entries: Map<number, unknown> | Set<number>, size: number): void {
  for (const key of entries.keys()) {
    if (entries.size <= size) return;
    entries.delete(key);
  }
}
