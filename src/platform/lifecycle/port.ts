/** Whether the app is in front of the user. */
export interface AppLifecycle {
  /**
   * Resolves once the app is active (in the foreground, able to show a dialog): at once when it
   * is, otherwise at the next change to active. iOS may start the app in the background for a
   * data message, where no permission prompt can be shown.
   */
  whenActive(): Promise<void>;
}
