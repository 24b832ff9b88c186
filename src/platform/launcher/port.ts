/**
 * external: the operating system opens the address in another application, never inside the
 * app, and no request headers are sent.
 * default: the launcher chooses; http(s) addresses open in an in-app browser view, anything
 * else in the application that handles it.
 */
export type LaunchMode = 'external' | 'default';

export interface UrlLauncher {
  /** Whether some application on the device can open the address (its text form). */
  canLaunch(address: string): Promise<boolean>;
  /** Hands the address on; true when it was handed to an application. */
  launch(address: string, mode: LaunchMode): Promise<boolean>;
}
