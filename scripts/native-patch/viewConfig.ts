// The package ships its codegen definition twice: src/ (which Metro bundles and codegen reads)
// and the prebuilt lib/ (which jest and the old renderer path load), where the static view
// config is written out. The patch edits both by hand; this compares lib's view config and
// commands with what React Native's codegen babel plugin makes from src/.
import { transformSync } from '@babel/core';
import vm from 'node:vm';

/**
 * Both sides are evaluated with this same plain string, so a colour attribute compares equal on
 * each and still shows up readably in a problem line.
 */
const COLOR_ATTRIBUTE = '<colorAttribute>';

interface Evaluated {
  viewConfig: unknown;
  commands: string[];
}

/**
 * Runs CommonJS code in a fresh vm context and reads what it left on its exports. The code sees
 * only module, exports and the stubbed require, so no React Native module is loaded.
 */
function evaluate(code: string, root: string): Evaluated {
  const stubs: Record<string, unknown> = {
    'react-native/Libraries/NativeComponent/NativeComponentRegistry': {
      // Calls the config factory at once and returns its result, so nothing is registered.
      get: (_: string, f: () => unknown) => f(),
    },
    'react-native/Libraries/NativeComponent/ViewConfigIgnore': {
      // Hands the event handlers back unchanged, which keeps them in the comparison.
      ConditionallyIgnoredEventHandlers: (x: unknown) => x,
    },
    'react-native/Libraries/ReactNative/RendererProxy': { dispatchCommand: () => undefined },
    'react-native/Libraries/Components/View/ReactNativeStyleAttributes': {
      colorAttribute: COLOR_ATTRIBUTE,
    },
    'react-native/Libraries/Utilities/codegenNativeComponent': {
      __esModule: true,
      default: () => ({}),
    },
    'react-native/Libraries/Utilities/codegenNativeCommands': {
      __esModule: true,
      default: () => ({}),
    },
  };
  const module = { exports: {} as Record<string, unknown> };
  const requireStub = (request: string): unknown => {
    if (request in stubs) return stubs[request];
    // Babel's helpers are the real ones, resolved from the app's root.
    if (request.startsWith('@babel/runtime/')) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require(require.resolve(request, { paths: [root] }));
    }
    // A request with no stub stops the evaluation; viewConfigProblems catches the error and
    // reports it as a problem.
    throw new Error(`the view config module requires ${request}`);
  };
  vm.runInNewContext(code, { module, exports: module.exports, require: requireStub });
  const commands = module.exports.Commands as Record<string, unknown> | undefined;
  // Sorting makes the order in which commands are declared irrelevant; without a Commands export
  // the list is empty.
  return {
    viewConfig: module.exports.__INTERNAL_VIEW_CONFIG,
    commands: Object.keys(commands ?? {}).sort(),
  };
}

/**
 * Arrays keep their order, since position matters there. For objects, the sorted keys fix the
 * order in which problems are reported.
 */
function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value as object)
        .sort()
        .map((key) => [key, sortKeys((value as Record<string, unknown>)[key])]),
    );
  }
  return value;
}

/**
 * Turns nested values into dotted paths with JSON leaves: { a: { b: [true] } } becomes "a.b.0"
 * with "true". An empty object or array adds no entry.
 */
function flatten(value: unknown, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value as object)) {
      for (const [k, v] of flatten(inner, prefix === '' ? key : `${prefix}.${key}`)) out.set(k, v);
    }
  } else out.set(prefix, JSON.stringify(value));
  return out;
}

/**
 * Only the src text is transformed; the lib text runs as it is, so it must already be CommonJS. If
 * either side fails, its single error line is returned and nothing is compared.
 */
export function viewConfigProblems(
  root: string,
  srcText: string,
  srcFile: string,
  libText: string,
  libFile: string,
): string[] {
  const resolve = (request: string) => require.resolve(request, { paths: [root] });
  let generated: Evaluated;
  try {
    // Config files are switched off so that only the preset and plugins listed here shape the
    // result. The TypeScript preset goes by the filename's extension.
    const out = transformSync(srcText, {
      filename: srcFile,
      babelrc: false,
      configFile: false,
      presets: [[resolve('@babel/preset-typescript'), { allowDeclareFields: true }]],
      plugins: [
        resolve('@react-native/babel-plugin-codegen'),
        resolve('@babel/plugin-transform-modules-commonjs'),
      ],
    });
    generated = evaluate(out?.code ?? '', root);
  } catch (error) {
    return [
      `${srcFile}: the codegen babel plugin failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    ];
  }
  let shipped: Evaluated;
  try {
    shipped = evaluate(libText, root);
  } catch (error) {
    return [
      `${libFile}: does not evaluate: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    ];
  }
  const want = flatten(sortKeys(generated.viewConfig));
  const have = flatten(sortKeys(shipped.viewConfig));
  const problems: string[] = [];
  // This pass finds values that differ or are absent in lib; the next one finds keys that only lib
  // has.
  for (const [key, value] of want) {
    if (have.get(key) !== value)
      problems.push(
        `${libFile}: view config ${key} is ${have.get(key) ?? 'missing'}, codegen makes ${value} from ${srcFile}`,
      );
  }
  for (const key of have.keys()) {
    if (!want.has(key))
      problems.push(`${libFile}: view config ${key} is not in what codegen makes from ${srcFile}`);
  }
  if (generated.commands.join(',') !== shipped.commands.join(',')) {
    problems.push(
      `${libFile}: commands ${shipped.commands.join(', ')}; codegen makes ${generated.commands.join(', ')}`,
    );
  }
  return problems;
}
