import type { UrlLauncher } from '../platform/launcher/port';
import type { Uri } from '../platform/uri/port';

/**
 * Hands an address to another application in external-application mode, after asking the
 * launcher whether any application can take it. Resolves with the launcher's answer; fails
 * with "Could not launch <address>" when no application can open it.
 */
export function launchURL(launcher: UrlLauncher, address: Uri): Promise<boolean> {
  // A plain promise chain rather than an async function: on Hermes the latter becomes a
  // generator, and this runs inside navigation decisions that the web view waits for.
  const text = address.toString();
  return launcher.canLaunch(text).then((canLaunch) => {
    if (!canLaunch) throw new Error(`Could not launch ${text}`);
    return launcher.launch(text, 'external');
  });
}
