// Checks of the patched Java against what it uses: its imports resolve, the members it names
// exist (with the API level guarded where it is above the library's minimum), and it implements
// what codegen generates, parameter for parameter.
import type { PatchedFile } from './patchFile';
import { javaImports, javaMethods, normaliseType, splitTopLevel } from './javaSource';
import type { JavaResolver } from './javaResolve';

export type JavaParse = (text: string) => unknown;

const VERSION_CODES: Record<string, number> = {
  LOLLIPOP: 21,
  LOLLIPOP_MR1: 22,
  M: 23,
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
};

export function parses(file: string, text: string, parse: JavaParse): string[] {
  try {
    parse(text);
    return [];
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return [`${file}: ${message.split('\n')[0]}`];
  }
}

function packageOf(text: string): string {
  return /^package\s+([\w.]+)\s*;/m.exec(text)?.[1] ?? '';
}

export function unresolvedImports(file: string, text: string, resolver: JavaResolver): string[] {
  return javaImports(text)
    .filter((imp) => !imp.endsWith('.*'))
    .flatMap((imp) => {
      if (imp.startsWith('static ')) {
        // import static a.b.C.MEMBER: the class must exist and declare the member.
        const name = imp.slice('static '.length);
        const owner = name.slice(0, name.lastIndexOf('.'));
        const member = name.slice(name.lastIndexOf('.') + 1);
        const has = resolver.hasMember(owner, member);
        return has.found === 'yes' ? [] : [`${file}: import static ${name}: not found`];
      }
      return resolver.resolve(imp) === undefined
        ? [
            `${file}: import ${imp}: no such class in React Native's or the component's sources, nor in the list of SDK names`,
          ]
        : [];
    });
}

/** The type of a variable, field or parameter named `name`, declared nearest before `at`. */
export function declaredTypeBefore(text: string, name: string, at: number): string | undefined {
  const declaration = new RegExp(
    `(?<![\\w.])([A-Z]\\w*(?:\\.[A-Z]\\w*)*)(?:<[^;(){}]*?>)?(?:\\[\\])*\\s+${name}\\s*(?=[=;,):])`,
    'g',
  );
  let found: string | undefined;
  for (const m of text.matchAll(declaration)) {
    if ((m.index ?? 0) < at) found = m[1];
  }
  if (found !== undefined) return found;
  // A field declared after its use (fields may come anywhere in the class).
  return [...text.matchAll(declaration)][0]?.[1];
}

/** The API level that guards position `at`: the enclosing method's annotation or an SDK_INT test. */
export function guardedApi(text: string, at: number): number {
  const before = text.slice(0, at);
  const lines = before.split('\n');
  let level = 0;
  // Walk up to the enclosing method header (a line at lower indentation that opens a method).
  const useIndent = /^\s*/.exec(lines[lines.length - 1] ?? '')?.[0].length ?? 0;
  let header = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i] ?? '';
    const indent = /^\s*/.exec(line)?.[0].length ?? 0;
    if (indent < useIndent && /^\s*(public|protected|private)\b[^=;]*\(/.test(line)) {
      header = i;
      break;
    }
  }
  const region = header < 0 ? lines : lines.slice(header);
  for (const m of region.join('\n').matchAll(/SDK_INT\s*(?:>=|<)\s*Build\.VERSION_CODES\.(\w+)/g)) {
    level = Math.max(level, VERSION_CODES[m[1] as string] ?? 0);
  }
  for (let i = header - 1; i >= 0 && /^\s*@/.test(lines[i] ?? ''); i--) {
    const m = /@(?:TargetApi|RequiresApi)\((?:api\s*=\s*)?Build\.VERSION_CODES\.(\w+)\)/.exec(
      lines[i] ?? '',
    );
    if (m !== null) level = Math.max(level, VERSION_CODES[m[1] as string] ?? 0);
  }
  return level;
}

const KEYWORDS = new Set([
  'super',
  'return',
  'new',
  'this',
  'else',
  'case',
  'throw',
  'package',
  'import',
]);

/** Members named in the lines a patch adds: each must exist on the receiver's type. */
export function unknownMembers(
  file: PatchedFile,
  text: string,
  resolver: JavaResolver,
  minSdk: number,
): string[] {
  const problems: string[] = [];
  const pkg = packageOf(text);
  const added = new Set(file.added);
  const lines = text.split('\n');
  let offset = 0;
  for (const line of lines) {
    const lineStart = offset;
    offset += line.length + 1;
    if (!added.has(line) || /^\s*(\/\/|\*|\/\*|import\b|package\b)/.test(line)) continue;
    const code = line.replace(/"(?:[^"\\]|\\.)*"/g, '""').replace(/\/\/.*$/, '');
    for (const m of code.matchAll(/(?<![\w.)\]"])(this|[A-Za-z_]\w*)\.([A-Za-z_]\w*)/g)) {
      const [, receiver = '', member = ''] = m;
      if (KEYWORDS.has(receiver) && receiver !== 'this') continue;
      const at = lineStart + (m.index ?? 0);
      let typeName: string | undefined;
      if (receiver === 'this') {
        typeName = enclosingClass(text, at);
      } else if (/^[A-Z]/.test(receiver)) {
        typeName = receiver;
      } else {
        typeName = declaredTypeBefore(text, receiver, at);
        if (typeName === undefined) continue; // a lambda parameter or a package name: not typed here
      }
      if (typeName === undefined) continue;
      const fqcn = resolver.qualify(typeName, text, pkg);
      if (fqcn === undefined) {
        problems.push(`${file.path}: ${receiver}.${member}: type ${typeName} is not known`);
        continue;
      }
      const has = resolver.hasMember(fqcn, member);
      if (has.found === 'no') {
        problems.push(`${file.path}: ${receiver}.${member}: ${fqcn} has no member ${member}`);
      } else if (has.found === 'unknown') {
        problems.push(
          `${file.path}: ${receiver}.${member}: the members of ${has.where} are not in the list of SDK names`,
        );
      } else if (has.api > minSdk && guardedApi(text, at) < has.api) {
        problems.push(
          `${file.path}: ${receiver}.${member} needs API ${has.api}, above the library's minimum ${minSdk}, and is not guarded`,
        );
      }
    }
  }
  return problems;
}

function enclosingClass(text: string, at: number): string | undefined {
  let name: string | undefined;
  let depthAtClass = Infinity;
  let depth = 0;
  const head = text.slice(0, at);
  for (const m of head.matchAll(/\bclass\s+(\w+)[^{;]*\{|\{|\}/g)) {
    if (m[1] !== undefined) {
      depth++;
      name = m[1];
      depthAtClass = depth;
    } else if (m[0] === '{') depth++;
    else {
      if (depth === depthAtClass) {
        name = undefined;
        depthAtClass = Infinity;
      }
      depth--;
    }
  }
  return name ?? /\bclass\s+(\w+)/.exec(text)?.[1];
}

/**
 * Methods that a generated interface or abstract class requires and that `implementer` does not
 * implement with the same parameter types.
 */
export function missingImplementations(
  generatedName: string,
  generatedJava: string,
  implementerFile: string,
  implementerText: string,
): string[] {
  const typeArg = new RegExp(`\\b${generatedName}\\s*<\\s*([\\w.]+)\\s*>`).exec(
    implementerText,
  )?.[1];
  const required = javaMethods(generatedJava).filter((method) => {
    const header = generatedJava.slice(generatedJava.lastIndexOf('\n', method.at) + 1, method.at);
    // Interface methods (no modifiers) and abstract methods must be implemented.
    return (
      /\babstract\b/.test(header) || /^\s*void\s/.test(header.trimStart().replace(/^@\w+\s*/, ''))
    );
  });
  const implemented = javaMethods(implementerText);
  return required.flatMap((method) => {
    const want = method.params.map((p) =>
      p === 'T' && typeArg !== undefined ? normaliseType(typeArg) : p,
    );
    const candidates = implemented.filter((m) => m.name === method.name);
    if (candidates.some((c) => c.params.join(',') === want.join(','))) return [];
    const found = candidates.map((c) => `(${c.params.join(', ')})`).join(' or ');
    return [
      `${implementerFile}: ${generatedName}.${method.name}(${want.join(', ')}) is not implemented${found === '' ? '' : `; found ${method.name}${found}`}`,
    ];
  });
}

/** Calls from Java into the Kotlin manager implementation: each function exists with that arity. */
export function unknownKotlinCalls(
  javaFile: string,
  javaText: string,
  receiver: string,
  kotlinFile: string,
  kotlinText: string,
): string[] {
  const arities = new Map<string, Set<number>>();
  for (const m of kotlinText.matchAll(/\bfun\s+(\w+)\s*\(([^)]*)\)/g)) {
    const set = arities.get(m[1] as string) ?? new Set<number>();
    set.add((m[2] as string).trim() === '' ? 0 : splitTopLevel(m[2] as string).length);
    arities.set(m[1] as string, set);
  }
  const problems: string[] = [];
  for (const m of javaText.matchAll(new RegExp(`\\b${receiver}\\.(\\w+)\\(([^;]*)\\);`, 'g'))) {
    const name = m[1] as string;
    const args = (m[2] as string).trim() === '' ? 0 : splitTopLevel(m[2] as string).length;
    const known = arities.get(name);
    if (known === undefined) problems.push(`${javaFile}: ${kotlinFile} has no function ${name}`);
    else if (!known.has(args))
      problems.push(
        `${javaFile}: ${name} takes ${[...known].join(' or ')} argument(s) in ${kotlinFile}, called with ${args}`,
      );
  }
  return problems;
}
