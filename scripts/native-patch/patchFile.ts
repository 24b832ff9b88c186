// Reading a patch-package patch: which files it creates or changes, and the lines it adds.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface PatchedFile {
  /** Relative to the app's root, e.g. node_modules/react-native-webview/src/index.ts. */
  path: string;
  /** The lines the patch adds to the file, without the leading "+". */
  added: string[];
}

/** The files a patch-package patch creates or changes (deleted files are left out). */
export function patchedFiles(patch: string): PatchedFile[] {
  const files: PatchedFile[] = [];
  for (const section of patch.split(/^diff --git /m).slice(1)) {
    const lines = section.split('\n');
    const header = /^a\/\S+ b\/(\S+)$/.exec(lines[0] ?? '');
    const firstHunk = lines.findIndex((line) => line.startsWith('@@'));
    if (header?.[1] === undefined) throw new Error(`Unreadable patch header: ${lines[0]}`);
    if (lines.slice(0, firstHunk).includes('+++ /dev/null')) continue;
    const added = lines
      .slice(firstHunk < 0 ? lines.length : firstHunk)
      .filter((line) => line.startsWith('+'))
      .map((line) => line.slice(1));
    files.push({ path: header[1], added });
  }
  return files;
}

export interface Patch {
  name: string;
  files: PatchedFile[];
}

export function readPatches(root: string): Patch[] {
  const dir = path.join(root, 'patches');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.patch'));
  } catch {
    return [];
  }
  return names.map((name) => ({
    name,
    files: patchedFiles(readFileSync(path.join(dir, name), 'utf8')),
  }));
}

/** The package a patched path belongs to, e.g. react-native-webview. */
export function packageOf(file: string): string | undefined {
  return /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1];
}
