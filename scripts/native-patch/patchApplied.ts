// Whether the app's patches are in node_modules. An install with scripts off (npm ci
// --ignore-scripts, a cache restored from elsewhere) leaves the stock files, which build and run
// but without the app's native changes; the native build must not go ahead on them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readPatches, type PatchedFile } from './patchFile';

/** Problems of one patched file as it is on disk: missing, or a line the patch adds is not there. */
export function unappliedLines(file: PatchedFile, text: string | undefined): string[] {
  if (text === undefined) return [`${file.path}: missing from node_modules`];
  const present = new Set(text.split('\n'));
  const missing = file.added.filter((line) => line.trim() !== '' && !present.has(line));
  return missing.length === 0
    ? []
    : [
        `${file.path}: the patch is not applied (${missing.length} line(s) missing, the first: ${missing[0]?.trim()})`,
      ];
}

function readOrUndefined(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** Every file of every patch in patches/, checked against node_modules under root. */
export function unappliedPatches(
  root: string,
  read: (file: string) => string | undefined = (file) => readOrUndefined(path.join(root, file)),
): string[] {
  return readPatches(root).flatMap((patch) =>
    patch.files.flatMap((file) => unappliedLines(file, read(file.path))),
  );
}
