/*
 * Prepares the process-wide services and the uncaught-error log for rendering the root component,
 * and must run before that render, which reads the services.
 */
import { nativeBinding } from '../../platform/binding/native';
import { RecordingConsole } from '../../platform/console/fake';
import { fakeServices } from '../../platform/fakeServices';
import type { PermissionRequester } from '../../platform/permissions/port';
import type { PushClient } from '../../platform/push/port';
import { installServices } from '../../platform/services';
import { setUncaughtErrorConsole } from '../uncaughtErrorLog';

/** Installs fake services around the real root binding; returns the app's debug console. */
export function installRootServices(push: PushClient, permissions: PermissionRequester) {
  const console = new RecordingConsole();
  setUncaughtErrorConsole(console);
  // The binding stays real because the root component subscribes through that same module.
  installServices(fakeServices({ binding: nativeBinding, permissions, push, console }));
  return console;
}
