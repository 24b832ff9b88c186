import type { UrlLauncher } from '../platform/launcher/port';
import type { Uri } from '../platform/uri/port';

/**
 * Hands an address to another application in external-application mode, after asking the
 * launcher whether any application can take it. Resolves with the launcher's answer; fails
 * with "Could not launch <address>" when no application can open it.
 */
export async function launchURL(launcher: UrlLauncher, address: Uri): Promise<boolean> {
  const text = address.toString();
  if (!(await launcher.canLaunch(text))) {
    throw new Error(`Could not launch ${text}`);
  }
  return launcher.launch(text, 'external');
}
