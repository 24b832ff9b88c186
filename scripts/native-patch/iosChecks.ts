// Structural checks of the Objective-C(++) side against what the iOS codegen generates: the
// module's exported methods against the TurboModule protocol, selector part by selector part and
// type by type; the Fabric view's props, events and commands against Props.h, EventEmitters.h and
// the commands protocol; the messages it sends to RNCWebViewImpl against RNCWebViewImpl.h.

export interface ObjcMethod {
  selector: string;
  types: string[];
}

function normaliseObjcType(type: string): string {
  return type
    .replace(/\b(nonnull|nullable|_Nonnull|_Nullable|__nonnull|__nullable|const)\b/g, '')
    .replace(/\s+/g, '');
}

/** `name` or `part1:(T1)a part2:(T2)b` as selector and argument types. */
export function objcSignature(signature: string): ObjcMethod {
  const parts = [...signature.matchAll(/(\w+)\s*:\s*\(([^)]*)\)\s*\w+/g)];
  if (parts.length === 0)
    return { selector: signature.trim().replace(/\s*[;{].*$/s, ''), types: [] };
  return {
    selector: parts.map((p) => `${p[1] as string}:`).join(''),
    types: parts.map((p) => normaliseObjcType(p[2] as string)),
  };
}

/** Method declarations `- (ret)...;` inside `@protocol name ... @end`, or in the whole text. */
export function protocolMethods(text: string, protocol?: string): ObjcMethod[] {
  let body = text;
  if (protocol !== undefined) {
    const start = text.search(new RegExp(`@protocol\\s+${protocol}\\b`));
    if (start < 0) return [];
    body = text.slice(start, text.indexOf('@end', start));
  }
  return [...body.matchAll(/^\s*-\s*\([^)]*\)\s*([^;{]+?)\s*[;{]/gm)].map((m) =>
    objcSignature(m[1] as string),
  );
}

export function exportedMethods(moduleText: string): ObjcMethod[] {
  return [...moduleText.matchAll(/RCT_EXPORT_METHOD\(((?:[^()]|\([^()]*\))*)\)/g)].map((m) =>
    objcSignature(m[1] as string),
  );
}

/** Protocol methods not exported, or exported with another selector or other types. */
export function missingObjcMethods(
  where: string,
  required: readonly ObjcMethod[],
  present: readonly ObjcMethod[],
): string[] {
  return required.flatMap((method) => {
    const exact = present.find((p) => p.selector === method.selector);
    if (exact !== undefined && exact.types.join(',') === method.types.join(',')) return [];
    const first = method.selector.split(':')[0];
    const similar = exact ?? present.find((p) => p.selector.split(':')[0] === first);
    const found =
      similar === undefined ? '' : `; found ${similar.selector} (${similar.types.join(', ')})`;
    return [`${where}: ${method.selector} (${method.types.join(', ')}) is not implemented${found}`];
  });
}

/** The names declared as fields of the codegen'd props class. */
export function propsFields(propsHeader: string): Set<string> {
  return new Set(
    [...propsHeader.matchAll(/^\s+[\w:<>, ]+?\s+(\w+)\{[^}]*\};/gm)].map((m) => m[1] as string),
  );
}

export function eventEmitterMethods(header: string): Set<string> {
  return new Set([...header.matchAll(/\bvoid\s+(on\w+)\s*\(/g)].map((m) => m[1] as string));
}

/** The text of `struct Name { ... };` including nested structs. */
export function structText(header: string, name: string): string | undefined {
  const start = header.search(new RegExp(`struct\\s+${name}\\s*\\{`));
  if (start < 0) return undefined;
  let depth = 0;
  for (let i = header.indexOf('{', start); i < header.length; i++) {
    if (header[i] === '{') depth++;
    if (header[i] === '}' && --depth === 0) return header.slice(start, i + 1);
  }
  return undefined;
}

/** Props, events and event fields that the Fabric view uses but the codegen output lacks. */
export function fabricViewProblems(
  viewFile: string,
  viewText: string,
  propsHeader: string,
  emitterHeader: string,
): string[] {
  const problems: string[] = [];
  const fields = propsFields(propsHeader);
  const used = new Set<string>();
  for (const m of viewText.matchAll(/\b(?:newViewProps|oldViewProps)\.(\w+)/g))
    used.add(m[1] as string);
  for (const m of viewText.matchAll(/^\s*REMAP_WEBVIEW(?:_STRING)?_PROP\((\w+)\)/gm))
    used.add(m[1] as string);
  for (const name of used) {
    if (!fields.has(name))
      problems.push(`${viewFile}: prop ${name} is not in the codegen'd RNCWebViewProps`);
  }
  const emitters = eventEmitterMethods(emitterHeader);
  for (const m of viewText.matchAll(/webViewEventEmitter->(on\w+)\s*\(/g)) {
    if (!emitters.has(m[1] as string))
      problems.push(
        `${viewFile}: event ${m[1] as string} is not in the codegen'd RNCWebViewEventEmitter`,
      );
  }
  for (const m of viewText.matchAll(/RNCWebViewEventEmitter::(On\w+)\s+\w+\s*=\s*\{/g)) {
    const name = m[1] as string;
    const own = structText(emitterHeader, name);
    // Nested objects are structs of their own, named after the event: OnXOrigin for OnX.origin.
    const struct = [...emitterHeader.matchAll(new RegExp(`struct\\s+(${name}\\w*)\\s*\\{`, 'g'))]
      .map((s) => structText(emitterHeader, s[1] as string) ?? '')
      .join('\n');
    if (own === undefined) {
      problems.push(`${viewFile}: RNCWebViewEventEmitter::${name} is not a codegen'd event struct`);
      continue;
    }
    // The designated initialisers of this struct literal.
    const open = (m.index ?? 0) + m[0].length - 1;
    let depth = 0;
    let end = open;
    for (; end < viewText.length; end++) {
      if (viewText[end] === '{') depth++;
      if (viewText[end] === '}' && --depth === 0) break;
    }
    for (const f of viewText.slice(open, end).matchAll(/\.(\w+)\s*=/g)) {
      if (!new RegExp(`\\b${f[1] as string}\\b`).test(struct)) {
        problems.push(`${viewFile}: ${name} has no field ${f[1] as string}`);
      }
    }
  }
  return problems;
}

/** Properties and methods of the implementation class as its header declares them. */
export function implDeclarations(implHeader: string): {
  properties: Set<string>;
  selectors: Set<string>;
} {
  const properties = new Set(
    [...implHeader.matchAll(/@property\s*\([^)]*\)\s*[^;]*?\b(\w+)\s*;/g)].map(
      (m) => m[1] as string,
    ),
  );
  const selectors = new Set(protocolMethods(implHeader).map((m) => m.selector));
  return { properties, selectors };
}

/** What the Fabric view sends to `_view` (RNCWebViewImpl): each must be declared in its header. */
export function undeclaredImplUses(
  viewFile: string,
  viewText: string,
  implHeader: string,
): string[] {
  const { properties, selectors } = implDeclarations(implHeader);
  // Macro definitions use placeholders; what they expand to is checked at each use.
  viewText = viewText.replace(/^#define(?:.*\\\n)*.*$/gm, '');
  const problems: string[] = [];
  for (const m of viewText.matchAll(/\b_view\.(\w+)/g)) {
    if (!properties.has(m[1] as string))
      problems.push(`${viewFile}: RNCWebViewImpl has no property ${m[1] as string}`);
  }
  for (const m of viewText.matchAll(/\[_view\s+(\w+)(:?)/g)) {
    const name = m[1] as string;
    const setter = /^set([A-Z]\w*)$/.exec(name)?.[1];
    const property =
      setter === undefined ? undefined : setter.charAt(0).toLowerCase() + setter.slice(1);
    const ok =
      [...selectors].some((s) => (m[2] === ':' ? s.startsWith(`${name}:`) : s === name)) ||
      (m[2] === ':' && property !== undefined && properties.has(property));
    if (!ok) problems.push(`${viewFile}: RNCWebViewImpl declares no method ${name}${m[2] ?? ''}`);
  }
  return problems;
}

/** Props and events that the old-architecture view manager exports. */
export function managerExports(managerText: string): { props: Set<string>; commands: Set<string> } {
  const props = new Set(
    [...managerText.matchAll(/RCT_(?:EXPORT|CUSTOM|REMAP)_VIEW_PROPERTY\(\s*(\w+)/g)].map(
      (m) => m[1] as string,
    ),
  );
  const commands = new Set([
    ...[...managerText.matchAll(/^QUICK_RCT_EXPORT_COMMAND_METHOD(?:_PARAMS)?\((\w+)/gm)].map(
      (m) => m[1] as string,
    ),
    ...[...managerText.matchAll(/^RCT_EXPORT_METHOD\((\w+)/gm)].map((m) => m[1] as string),
  ]);
  return { props, commands };
}
