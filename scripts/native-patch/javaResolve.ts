// Resolves the classes and members that patched Java names against what exists: React Native's
// and the component's sources in node_modules, the codegen output, and the kept name list.
import path from 'node:path';

import type { KnownClass } from './androidNames';
import { declaredMembers, findClass, javaImports, type ClassDeclaration } from './javaSource';
import type { SourceTree } from './sourceTree';

export const COMPONENT_JAVA_ROOTS = [
  'node_modules/react-native-webview/android/src/main/java',
  'node_modules/react-native-webview/android/src/newarch',
  'node_modules/react-native-webview/android/src/oldarch',
];
export const REACT_NATIVE_JAVA_ROOT = 'node_modules/react-native/ReactAndroid/src/main/java';

export type Resolved =
  | { kind: 'source'; fqcn: string; decl: ClassDeclaration; file: string }
  | { kind: 'known'; fqcn: string; known: KnownClass };

const JAVA_LANG = [
  'String',
  'Object',
  'Integer',
  'Double',
  'Boolean',
  'Long',
  'Math',
  'Thread',
  'Runnable',
  'Exception',
  'RuntimeException',
  'IllegalStateException',
  'InterruptedException',
  'SecurityException',
  'Iterable',
  'CharSequence',
  'System',
  'Float',
  'Short',
  'Character',
  'Void',
  'Class',
  'Throwable',
  'Error',
  'Override',
  'Deprecated',
  'SuppressWarnings',
  'IllegalArgumentException',
  'NullPointerException',
  'StringBuilder',
  'Number',
];

export type MemberLookup =
  | { found: 'yes'; api: number }
  | { found: 'no'; where: string }
  | { found: 'unknown'; where: string };

export class JavaResolver {
  private readonly cache = new Map<string, Resolved | null>();

  constructor(
    private readonly tree: SourceTree,
    private readonly names: ReadonlyMap<string, KnownClass>,
    /** Generated Java by package path, e.g. com/facebook/react/viewmanagers/X.java. */
    private readonly generated: ReadonlyMap<string, string>,
  ) {}

  /** Finds a top-level or nested class by its fully qualified name. */
  resolve(fqcn: string): Resolved | undefined {
    const cached = this.cache.get(fqcn);
    if (cached !== undefined) return cached ?? undefined;
    const found = this.lookUp(fqcn);
    this.cache.set(fqcn, found ?? null);
    return found;
  }

  private lookUp(fqcn: string): Resolved | undefined {
    const known =
      this.names.get(fqcn) ??
      (JAVA_LANG.includes(fqcn) ? this.names.get(`java.lang.${fqcn}`) : undefined);
    if (known !== undefined) return { kind: 'known', fqcn, known };
    const parts = fqcn.split('.');
    // Try a.b.C, then a.b.C.D as nested in a.b.C, and so on.
    for (let split = parts.length - 1; split >= 1; split--) {
      const pkg = parts.slice(0, split);
      const [top, ...nested] = parts.slice(split);
      if (top === undefined || !/^[A-Z]/.test(top)) continue;
      const outer = this.topLevel(pkg.join('/'), top);
      if (outer === undefined) continue;
      let decl: ClassDeclaration | undefined = outer.decl;
      for (const inner of nested) {
        decl =
          decl === undefined
            ? undefined
            : findClass(decl.text.slice(decl.text.indexOf('{')), inner, decl.kotlin);
      }
      if (decl !== undefined) return { kind: 'source', fqcn, decl, file: outer.file };
    }
    return undefined;
  }

  private topLevel(
    pkgPath: string,
    name: string,
  ): { decl: ClassDeclaration; file: string } | undefined {
    const candidates: string[] = [];
    for (const root of [...COMPONENT_JAVA_ROOTS, REACT_NATIVE_JAVA_ROOT]) {
      const dir = path.posix.join(root, pkgPath);
      candidates.push(`${dir}/${name}.java`, `${dir}/${name}.kt`);
      // Kotlin files may declare several classes under another file name.
      for (const file of this.tree.list(dir, ['.kt'])) {
        if (path.posix.dirname(file) === dir) candidates.push(file);
      }
    }
    for (const file of candidates) {
      const text = this.tree.read(file);
      if (text === undefined) continue;
      const decl = findClass(text, name, file.endsWith('.kt'));
      if (decl !== undefined) return { decl, file };
    }
    const generated = this.generated.get(`${pkgPath}/${name}.java`);
    if (generated !== undefined) {
      const decl = findClass(generated, name, false);
      if (decl !== undefined) return { decl, file: `(codegen) ${pkgPath}/${name}.java` };
    }
    return undefined;
  }

  /**
   * The fully qualified name that a simple or dotted type name means inside a file: an import, a
   * class of the file, a class of its package, or java.lang.
   */
  qualify(typeName: string, fileText: string, filePackage: string): string | undefined {
    const [first = '', ...rest] = typeName.split('.');
    const suffix = rest.length > 0 ? `.${rest.join('.')}` : '';
    const imported = javaImports(fileText).find(
      (imp) => imp.endsWith(`.${first}`) && !imp.startsWith('static '),
    );
    if (imported !== undefined) return imported + suffix;
    if (findClass(fileText, first, false) !== undefined) {
      const outer = /\bclass\s+(\w+)/.exec(fileText)?.[1];
      return outer === first
        ? `${filePackage}.${first}${suffix}`
        : `${filePackage}.${outer}.${first}${suffix}`;
    }
    const samePackage = `${filePackage}.${typeName}`;
    if (this.resolve(samePackage) !== undefined) return samePackage;
    if (JAVA_LANG.includes(first)) return `java.lang.${typeName}`;
    return undefined;
  }

  /**
   * Whether a class (or one of its supertypes) has a member: 'yes' with its API level, 'no', or
   * 'unknown' when the chain reaches a class whose members are not known here.
   */
  hasMember(fqcn: string, member: string, seen = new Set<string>()): MemberLookup {
    if (seen.has(fqcn)) return { found: 'no', where: fqcn };
    seen.add(fqcn);
    const resolved = this.resolve(fqcn);
    if (resolved === undefined) return { found: 'unknown', where: fqcn };
    let supertypes: string[];
    if (resolved.kind === 'known') {
      const { members } = resolved.known;
      if (members === undefined) return { found: 'unknown', where: fqcn };
      const api = members.get(member);
      if (api !== undefined) return { found: 'yes', api: Math.max(api, resolved.known.api) };
      supertypes = resolved.known.supertypes;
    } else {
      if (declaredMembers(resolved.decl).has(member)) return { found: 'yes', api: 1 };
      const fileText = this.tree.read(resolved.file) ?? '';
      const pkg = /^package\s+([\w.]+)/m.exec(fileText)?.[1] ?? '';
      supertypes = resolved.decl.supertypes.map((t) => this.qualify(t, fileText, pkg) ?? t);
    }
    let unknown: string | undefined;
    for (const supertype of supertypes) {
      const result = this.hasMember(supertype, member, seen);
      if (result.found === 'yes') return result;
      if (result.found === 'unknown') unknown = result.where;
    }
    return unknown === undefined
      ? { found: 'no', where: fqcn }
      : { found: 'unknown', where: unknown };
  }
}
