// The Android SDK, AndroidX, JDK and other library names that the patched Java uses and that
// are not in node_modules as source, with the API level where it is above the library's
// minimum. Kept by hand from the Android API reference (android-names.txt, one class a line).
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface KnownClass {
  name: string;
  api: number;
  /** Member name to API level; undefined when the line lists no members (only the name is known). */
  members: Map<string, number> | undefined;
  supertypes: string[];
}

export function parseNames(text: string): Map<string, KnownClass> {
  const classes = new Map<string, KnownClass>();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') continue;
    const [head = '', body] = line.split(':', 2);
    const [decl = '', ...supers] = head.trim().split(/\s+extends\s+|\s*,\s*/);
    const [name = '', api = '1'] = decl.split('@');
    const members =
      body === undefined
        ? supers.length > 0
          ? new Map<string, number>() // known through its supertypes
          : undefined
        : new Map(
            body
              .trim()
              .split(/\s+/)
              .filter(Boolean)
              .map((member) => {
                const [memberName = '', memberApi] = member.split('@');
                return [memberName, Number(memberApi ?? api)] as const;
              }),
          );
    classes.set(name, { name, api: Number(api), members, supertypes: supers });
  }
  return classes;
}

export function loadNames(): Map<string, KnownClass> {
  return parseNames(readFileSync(path.join(__dirname, 'android-names.txt'), 'utf8'));
}
