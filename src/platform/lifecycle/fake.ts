import type { Journal } from '../journal';
import type { AppLifecycle } from './port';

/** An app that is active unless the test starts it in the background and activates it later. */
export class FakeLifecycle implements AppLifecycle {
  private waiters: (() => void)[] = [];

  constructor(
    public active = true,
    private readonly journal: Journal = [],
  ) {}

  whenActive(): Promise<void> {
    this.journal.push(`lifecycle:whenActive:${this.active ? 'active' : 'background'}`);
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The user brings the app to the foreground. */
  activate(): void {
    this.active = true;
    this.journal.push('lifecycle:active');
    this.waiters.splice(0).forEach((wake) => wake());
  }
}
