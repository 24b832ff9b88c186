export type PermissionKind = 'camera' | 'storage';

/** The platform's answer; start-up does not look at it, but the fakes and the log do. */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface PermissionRequester {
  /** Asks the user (when the platform does) and resolves with the status. Rejects only when the request itself fails. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
