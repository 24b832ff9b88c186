// Just enough of Java's and Kotlin's surface syntax to compare declarations: method parameter
// lists, imports, the members and supertypes of a class. Not a compiler: what it cannot read it
// leaves to the device build (docs/native-changes.md says which).

export interface JavaMethod {
  name: string;
  /** Parameter types, normalised: no annotations, no `final`, no spaces. */
  params: string[];
  /** Index of the method's name in the text. */
  at: number;
}

/** Splits at top-level commas (not those inside <...> or (...)). */
export function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if (ch === '<' || ch === '(' || ch === '[') depth++;
    if (ch === '>' || ch === ')' || ch === ']') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim() !== '') parts.push(current);
  return parts.map((part) => part.trim());
}

export function normaliseType(type: string): string {
  return type
    .replace(/@[\w.]+(\([^)]*\))?/g, '')
    .replace(/\bfinal\b/g, '')
    .replace(/\bjava\.lang\./g, '')
    .replace(/\s+/g, '');
}

function parameterType(param: string): string {
  const clean = param
    .replace(/@[\w.]+(\([^)]*\))?/g, '')
    .replace(/\bfinal\b/g, '')
    .trim();
  const name = /\s(\w+)$/.exec(clean);
  return normaliseType(name === null ? clean : clean.slice(0, name.index));
}

/** Method declarations (with a body or abstract) in a Java text. */
export function javaMethods(text: string): JavaMethod[] {
  const methods: JavaMethod[] = [];
  const declaration =
    /(?:^|[;{}]|\*\/|\))\s*(?:@[\w.]+(?:\([^)]*\))?\s+)*((?:(?:public|protected|private|static|final|abstract|synchronized|native|default)\s+)*)(?:<[^>]+>\s+)?([\w.]+(?:<[^;{}()]*>)?(?:\[\])*)\s+(\w+)\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)\s*(?:throws\s+[\w.,\s]+)?[{;]/gm;
  for (const m of text.matchAll(declaration)) {
    const [, , returnType, name, params] = m;
    if (returnType === undefined || name === undefined || params === undefined) continue;
    // Keywords and modifiers in the return type's place: a statement or a constructor.
    if (
      [
        'new',
        'return',
        'else',
        'throw',
        'public',
        'protected',
        'private',
        'static',
        'final',
        'abstract',
        'synchronized',
      ].includes(returnType)
    )
      continue;
    methods.push({
      name,
      params: params.trim() === '' ? [] : splitTopLevel(params).map(parameterType),
      at: (m.index ?? 0) + m[0].search(new RegExp(`\\b${name}\\s*\\(`)),
    });
  }
  return methods;
}

export function javaImports(text: string): string[] {
  return [...text.matchAll(/^import\s+(static\s+)?([\w.]+(?:\.\*)?)\s*;/gm)].map((m) =>
    m[1] === undefined ? (m[2] as string) : `static ${m[2] as string}`,
  );
}

/** The text from an opening brace to its matching closing brace. */
export function braceBlock(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}') {
      depth--;
      if (depth === 0) return text.slice(open, i + 1);
    }
  }
  return text.slice(open);
}

export interface ClassDeclaration {
  name: string;
  /** The declaration's header and body. */
  text: string;
  supertypes: string[];
  kotlin: boolean;
}

/** The declaration of a class, interface, enum or object named `name` in a Java or Kotlin text. */
export function findClass(
  text: string,
  name: string,
  kotlin: boolean,
): ClassDeclaration | undefined {
  const header = new RegExp(
    `\\b(?:class|interface|enum|object|enum class|annotation class)\\s+${name}\\b([^{]*)`,
  );
  const m = header.exec(text);
  if (m === null) return undefined;
  const open = text.indexOf('{', m.index);
  const body = open < 0 ? '' : braceBlock(text, open);
  const head = m[1] ?? '';
  let supertypes: string[];
  if (kotlin) {
    // class X(args) : A(args), B<T> where ...
    const colon = /\)?\s*:\s*([^{]+)$/.exec(head.replace(/\([^()]*(?:\([^()]*\)[^()]*)*\)/, ''));
    supertypes =
      colon?.[1] === undefined
        ? []
        : splitTopLevel(colon[1]).map((t) => t.replace(/\(.*$/s, '').replace(/<.*$/s, '').trim());
  } else {
    const ext = /\bextends\s+([^{]+?)(?:\bimplements\b|$)/.exec(head)?.[1] ?? '';
    const impl = /\bimplements\s+([^{]+)$/.exec(head)?.[1] ?? '';
    supertypes = [...splitTopLevel(ext), ...splitTopLevel(impl)].map((t) =>
      t.replace(/<.*$/s, '').trim(),
    );
  }
  return {
    name,
    text: text.slice(m.index, open < 0 ? undefined : open) + body,
    supertypes: supertypes.filter(Boolean),
    kotlin,
  };
}

function capitalise(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Names a class declares: methods, fields, enum constants, nested types (and Kotlin's accessors). */
export function declaredMembers(decl: ClassDeclaration): Set<string> {
  const names = new Set<string>();
  const { text } = decl;
  if (decl.kotlin) {
    for (const m of text.matchAll(/\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g))
      names.add(m[1] as string);
    for (const m of text.matchAll(/\b(val|var)\s+(\w+)/g)) {
      const name = m[2] as string;
      names.add(name);
      names.add(`get${capitalise(name)}`);
      if (m[1] === 'var') names.add(`set${capitalise(name)}`);
    }
  } else {
    for (const method of javaMethods(text)) names.add(method.name);
    for (const m of text.matchAll(/[\w>\]]\s+(\w+)\s*(?:=[^=]|;)/g)) names.add(m[1] as string);
  }
  for (const m of text.matchAll(/\b(?:class|interface|enum|object)\s+(\w+)/g))
    names.add(m[1] as string);
  const enumBody = /\benum\s+(?:class\s+)?\w+[^{]*\{([^;}]*)/.exec(text)?.[1];
  if (enumBody !== undefined) {
    for (const m of enumBody.matchAll(/\b([A-Z][A-Z0-9_]*)\b/g)) names.add(m[1] as string);
  }
  return names;
}
