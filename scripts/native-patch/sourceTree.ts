// The files the native checks read: node_modules as installed, with in-memory replacements on
// top (the mutation tests change a file here, never on disk).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export class SourceTree {
  constructor(
    /** The app's root; paths below are relative to it, e.g. node_modules/react-native-webview/... */
    readonly root: string,
    private readonly replaced: ReadonlyMap<string, string> = new Map(),
  ) {}

  /** The same tree with one file's text replaced. */
  with(file: string, text: string): SourceTree {
    return new SourceTree(this.root, new Map([...this.replaced, [file, text]]));
  }

  read(file: string): string | undefined {
    const replaced = this.replaced.get(file);
    if (replaced !== undefined) return replaced;
    const full = path.join(this.root, file);
    return existsSync(full) && statSync(full).isFile() ? readFileSync(full, 'utf8') : undefined;
  }

  /** Files under a folder whose name ends with one of the extensions, recursively. */
  list(dir: string, extensions: readonly string[]): string[] {
    const full = path.join(this.root, dir);
    if (!existsSync(full)) return [];
    return readdirSync(full).flatMap((name) => {
      const rel = path.posix.join(dir, name);
      if (statSync(path.join(full, name)).isDirectory()) return this.list(rel, extensions);
      return extensions.some((ext) => name.endsWith(ext)) ? [rel] : [];
    });
  }
}
