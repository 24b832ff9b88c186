// Checks the app's patches of native libraries (patches/*.patch, applied by patch-package on
// install) as far as a machine without the Android SDK and Xcode can. What it proves and what
// only a device build can is in docs/native-changes.md. For react-native-webview:
// - the patch is applied, and every patched Java file parses (java-parser);
// - React Native's codegen runs on the patched codegen definitions for Android and for iOS, and
//   the native classes implement what it generates with the same parameter lists: the Android
//   view manager interface and module base class (both architectures' modules), the iOS
//   TurboModule protocol (selector parts and types), the Fabric view's props, events, event
//   fields and commands;
// - each class the patched Java imports exists in React Native's or the component's sources in
//   node_modules or in the kept list of SDK names (native-patch/android-names.txt), and each
//   member the patch's Java lines use exists on its receiver's type, guarded when its API level
//   is above the library's minimum;
// - the Kotlin functions the Java managers call exist with that many parameters; each event
//   the patch adds is registered on Android (event class and export) and on iOS (emitter,
//   RNCWebViewImpl property, view manager export); each prop and command it adds is handled by
//   the iOS Fabric view and exported by the iOS view manager;
// - the view config written out in lib/ is what codegen's babel plugin makes from src/;
// - the native waits for a permission answer equal the app's answer timeout.
//
//   npx tsx scripts/check-native-patch.ts
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PERMISSION_ANSWER_TIMEOUT_MS } from '../src/webview_widget/session/permissionRequests';
import { loadNames, type KnownClass } from './native-patch/androidNames';
import { runCodegen, type CodegenConfig, type CodegenOutput } from './native-patch/codegen';
import {
  exportedMethods,
  fabricViewProblems,
  implDeclarations,
  managerExports,
  missingObjcMethods,
  protocolMethods,
  undeclaredImplUses,
} from './native-patch/iosChecks';
import {
  missingImplementations,
  parses,
  unknownKotlinCalls,
  unknownMembers,
  unresolvedImports,
  type JavaParse,
} from './native-patch/javaChecks';
import { JavaResolver } from './native-patch/javaResolve';
import { unappliedLines } from './native-patch/patchApplied';
import { packageOf, readPatches, type Patch } from './native-patch/patchFile';
import { SourceTree } from './native-patch/sourceTree';
import { viewConfigProblems } from './native-patch/viewConfig';

const ROOT = path.resolve(__dirname, '..');
const WEBVIEW = 'node_modules/react-native-webview';
const ANDROID = `${WEBVIEW}/android/src`;
const MAIN = `${ANDROID}/main/java/com/reactnativecommunity/webview`;
const ARCHS = ['newarch', 'oldarch'].map(
  (arch) => `${ANDROID}/${arch}/com/reactnativecommunity/webview`,
);
const APPLE = `${WEBVIEW}/apple`;

/** Events the patch adds that only one platform sends; the other need not register them. */
export const ANDROID_ONLY_EVENTS = new Set(['onShouldStartLoadWithRequestTimeout']);
export const IOS_ONLY_EVENTS = new Set(['onPullToRefresh']);

export interface CheckInputs {
  tree: SourceTree;
  patches: Patch[];
  parse: JavaParse;
  names: ReadonlyMap<string, KnownClass>;
  /** Codegen output for each patched package that has a codegen definition. */
  codegen: ReadonlyMap<string, CodegenOutput>;
}

function need(tree: SourceTree, file: string, problems: string[]): string {
  const text = tree.read(file);
  if (text === undefined) {
    problems.push(`${file}: missing`);
    return '';
  }
  return text;
}

function generatedFile(out: CodegenOutput, suffix: string): string {
  for (const [file, text] of out.files) if (file.endsWith(suffix)) return text;
  throw new Error(`codegen made no ${suffix}`);
}

/** The codegen names (props, events, commands) whose declarations the patch adds. */
export function addedDeclarations(
  patches: Patch[],
  out: CodegenOutput,
): { props: string[]; events: string[]; commands: string[] } {
  const added = patches
    .flatMap((p) => p.files)
    .filter((f) => f.path === `${WEBVIEW}/src/RNCWebViewNativeComponent.ts`)
    .flatMap((f) => f.added);
  const names = new Set(
    added.flatMap((line) => {
      const m = /^\s+'?(\w+)'?\??[:,]/.exec(line);
      return m === null ? [] : [m[1] as string];
    }),
  );
  const component = out.components.get('RNCWebView');
  const pick = (list: { name: string }[] | undefined) =>
    (list ?? []).map((d) => d.name).filter((n) => names.has(n));
  return {
    props: pick(component?.props),
    events: pick(component?.events),
    commands: pick(component?.commands),
  };
}

function eventClassName(event: string): string {
  return `Top${event.slice(2)}Event`;
}

function webViewChecks(inputs: CheckInputs, out: CodegenOutput): string[] {
  const { tree, patches, parse, names } = inputs;
  const problems: string[] = [];
  const files = patches.flatMap((p) => p.files);

  // Android: generated Java by package path, for import resolution.
  const generatedJava = new Map<string, string>();
  for (const [file, text] of out.files) {
    const m = /^android\/java\/(.+\.java)$/.exec(file);
    if (m !== null) generatedJava.set(m[1] as string, text);
  }
  const resolver = new JavaResolver(tree, names, generatedJava);
  const gradle = tree.read(`${WEBVIEW}/android/gradle.properties`) ?? '';
  const minSdk = Number(/ReactNativeWebView_minSdkVersion=(\d+)/.exec(gradle)?.[1] ?? '21');

  for (const file of files.filter((f) => f.path.endsWith('.java'))) {
    const text = tree.read(file.path);
    problems.push(...unappliedLines(file, text));
    if (text === undefined) continue;
    problems.push(...parses(file.path, text, parse));
    problems.push(...unresolvedImports(file.path, text, resolver));
    problems.push(...unknownMembers(file, text, resolver, minSdk));
  }

  // Android: the classes that implement what codegen generates, parameter for parameter.
  const managerInterface = generatedFile(out, 'RNCWebViewManagerInterface.java');
  const moduleSpec = generatedFile(out, 'NativeRNCWebViewModuleSpec.java');
  const [newarch = '', oldarch = ''] = ARCHS;
  problems.push(
    ...missingImplementations(
      'RNCWebViewManagerInterface',
      managerInterface,
      `${newarch}/RNCWebViewManager.java`,
      need(tree, `${newarch}/RNCWebViewManager.java`, problems),
    ),
    ...missingImplementations(
      'NativeRNCWebViewModuleSpec',
      moduleSpec,
      `${newarch}/RNCWebViewModule.java`,
      need(tree, `${newarch}/RNCWebViewModule.java`, problems),
    ),
    // The old architecture's module is called by reflection with the same argument types.
    ...missingImplementations(
      'NativeRNCWebViewModuleSpec',
      moduleSpec,
      `${oldarch}/RNCWebViewModule.java`,
      need(tree, `${oldarch}/RNCWebViewModule.java`, problems),
    ),
  );

  // Android: Java into Kotlin.
  const kotlinImpl = `${MAIN}/RNCWebViewManagerImpl.kt`;
  const kotlinText = need(tree, kotlinImpl, problems);
  for (const dir of ARCHS) {
    const file = `${dir}/RNCWebViewManager.java`;
    problems.push(
      ...unknownKotlinCalls(
        file,
        tree.read(file) ?? '',
        'mRNCWebViewManagerImpl',
        kotlinImpl,
        kotlinText,
      ),
    );
  }

  const added = addedDeclarations(patches, out);

  // Android: each added event has its event class and is exported by both view managers.
  for (const event of added.events.filter((e) => !IOS_ONLY_EVENTS.has(e))) {
    const cls = eventClassName(event);
    const classFile = `${MAIN}/events/${cls}.kt`;
    const classText = tree.read(classFile);
    const topName = `top${event.slice(2)}`;
    if (classText === undefined || !classText.includes(`EVENT_NAME = "${topName}"`)) {
      problems.push(
        `${classFile}: no event class ${cls} with EVENT_NAME "${topName}" for ${event}`,
      );
    }
    for (const dir of ARCHS) {
      const file = `${dir}/RNCWebViewManager.java`;
      if (
        !(tree.read(file) ?? '').includes(
          `export.put(${cls}.EVENT_NAME, MapBuilder.of("registrationName", "${event}"))`,
        )
      ) {
        problems.push(`${file}: does not export ${event} (${cls})`);
      }
    }
    const dispatched = [
      `${MAIN}/RNCWebViewClient.java`,
      `${MAIN}/RNCWebChromeClient.java`,
      `${MAIN}/RNCWebView.java`,
    ].some((f) => (tree.read(f) ?? '').includes(`new ${cls}(`));
    if (!dispatched) problems.push(`${MAIN}: nothing dispatches ${cls}`);
  }

  // iOS: the TurboModule protocol.
  const iosSpec = generatedFile(out, 'RNCWebViewSpec/RNCWebViewSpec.h');
  const moduleFile = `${APPLE}/RNCWebViewModule.mm`;
  problems.push(
    ...missingObjcMethods(
      moduleFile,
      protocolMethods(iosSpec, 'NativeRNCWebViewModuleSpec'),
      exportedMethods(need(tree, moduleFile, problems)),
    ),
  );

  // iOS: the Fabric view against Props.h, EventEmitters.h and the commands protocol.
  const viewFile = `${APPLE}/RNCWebView.mm`;
  const viewText = need(tree, viewFile, problems);
  const propsHeader = generatedFile(out, 'ios/react/renderer/components/RNCWebViewSpec/Props.h');
  const emitterHeader = generatedFile(
    out,
    'ios/react/renderer/components/RNCWebViewSpec/EventEmitters.h',
  );
  const helpers = generatedFile(
    out,
    'ios/react/renderer/components/RNCWebViewSpec/RCTComponentViewHelpers.h',
  );
  problems.push(...fabricViewProblems(viewFile, viewText, propsHeader, emitterHeader));
  const viewMethods = protocolMethods(viewText.slice(viewText.indexOf('@implementation')));
  problems.push(
    ...missingObjcMethods(
      `${viewFile} (RCTRNCWebViewViewProtocol)`,
      protocolMethods(helpers, 'RCTRNCWebViewViewProtocol'),
      viewMethods,
    ),
  );
  const implHeaderFile = `${APPLE}/RNCWebViewImpl.h`;
  const implHeader = need(tree, implHeaderFile, problems);
  problems.push(...undeclaredImplUses(viewFile, viewText, implHeader));

  // iOS: each added prop, event and command reaches RNCWebViewImpl on both architectures.
  const managerFile = `${APPLE}/RNCWebViewManager.mm`;
  const exportsOf = managerExports(need(tree, managerFile, problems));
  const impl = implDeclarations(implHeader);
  for (const prop of added.props) {
    if (!viewText.includes(`newViewProps.${prop}`))
      problems.push(`${viewFile}: does not handle the prop ${prop}`);
    if (!exportsOf.props.has(prop))
      problems.push(`${managerFile}: does not export the prop ${prop}`);
  }
  for (const event of added.events.filter((e) => !ANDROID_ONLY_EVENTS.has(e))) {
    if (!viewText.includes(`webViewEventEmitter->${event}(`))
      problems.push(`${viewFile}: never emits ${event}`);
    if (!exportsOf.props.has(event))
      problems.push(`${managerFile}: does not export the event ${event}`);
    if (!impl.properties.has(event)) problems.push(`${implHeaderFile}: has no property ${event}`);
  }
  for (const command of added.commands) {
    if (!exportsOf.commands.has(command))
      problems.push(`${managerFile}: does not export the command ${command}`);
    if (!impl.selectors.has(command))
      problems.push(`${implHeaderFile}: declares no method ${command}`);
  }

  // lib/ against src/.
  problems.push(
    ...viewConfigProblems(
      tree.root,
      need(tree, `${WEBVIEW}/src/RNCWebViewNativeComponent.ts`, problems),
      `${WEBVIEW}/src/RNCWebViewNativeComponent.ts`,
      need(tree, `${WEBVIEW}/lib/RNCWebViewNativeComponent.js`, problems),
      `${WEBVIEW}/lib/RNCWebViewNativeComponent.js`,
    ),
  );

  problems.push(...permissionTimeouts(tree));
  return problems;
}

/** The native waits for a permission answer, as the patched react-native-webview sets them. */
function permissionTimeouts(tree: SourceTree): string[] {
  const found = [
    {
      file: `${MAIN}/RNCWebChromeClient.java`,
      pattern: /PERMISSION_REQUEST_TIMEOUT = (\d+);/,
      toMs: 1,
    },
    { file: `${APPLE}/RNCWebViewImpl.m`, pattern: /PermissionRequestTimeout = (\d+);/, toMs: 1000 },
  ];
  return found.flatMap(({ file, pattern, toMs }) => {
    const match = pattern.exec(tree.read(file) ?? '');
    const ms = match?.[1] === undefined ? undefined : Number(match[1]) * toMs;
    return ms === PERMISSION_ANSWER_TIMEOUT_MS
      ? []
      : [
          `${file}: waits ${ms ?? 'an unknown time'} ms for a permission answer; the app answers within ${PERMISSION_ANSWER_TIMEOUT_MS} ms`,
        ];
  });
}

const NATIVE_SOURCE = /\.(java|kt|m|mm|h|swift|cpp|gradle)$/;

export function checkNativePatches(inputs: CheckInputs): string[] {
  const problems: string[] = [];
  // Packages whose native code is patched; a patch of JavaScript alone is only checked to apply.
  const packages = new Set(
    inputs.patches.flatMap((p) =>
      p.files.flatMap((f) => (NATIVE_SOURCE.test(f.path) ? (packageOf(f.path) ?? []) : [])),
    ),
  );
  for (const file of inputs.patches.flatMap((p) => p.files)) {
    if (file.path.endsWith('.java')) continue; // checked with the package below
    problems.push(...unappliedLines(file, inputs.tree.read(file.path)));
  }
  for (const pkg of packages) {
    if (pkg !== 'react-native-webview') {
      problems.push(`${pkg}: patched, but this check knows only react-native-webview; extend it`);
      continue;
    }
    const out = inputs.codegen.get(pkg);
    if (out === undefined) problems.push(`${pkg}: codegen did not run`);
    else problems.push(...webViewChecks(inputs, out));
  }
  return problems;
}

/** Runs codegen for every patched package that has a codegen definition. */
export function codegenFor(
  root: string,
  patches: Patch[],
): { outputs: Map<string, CodegenOutput>; problems: string[] } {
  const outputs = new Map<string, CodegenOutput>();
  const problems: string[] = [];
  const packages = new Set(patches.flatMap((p) => p.files.flatMap((f) => packageOf(f.path) ?? [])));
  for (const pkg of packages) {
    const dir = path.join(root, 'node_modules', pkg);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      codegenConfig?: CodegenConfig;
    };
    if (manifest.codegenConfig === undefined) continue;
    try {
      outputs.set(pkg, runCodegen(root, dir, manifest.codegenConfig));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      problems.push(
        `${pkg}: codegen failed on the patched codegen definitions: ${message.split('\n')[0]}`,
      );
    }
  }
  return { outputs, problems };
}

export async function loadJavaParser(): Promise<JavaParse> {
  const { parse } = (await import('java-parser')) as { parse: JavaParse };
  return parse;
}

async function main(): Promise<number> {
  const patches = readPatches(ROOT);
  const { outputs, problems } = codegenFor(ROOT, patches);
  problems.push(
    ...checkNativePatches({
      tree: new SourceTree(ROOT),
      patches,
      parse: await loadJavaParser(),
      names: loadNames(),
      codegen: outputs,
    }),
  );
  if (problems.length > 0) {
    console.error(
      'check-native-patch: the patched native sources would not build or behave as they are.',
    );
    for (const line of problems) console.error(`  ${line}`);
    return 1;
  }
  const javaFiles = patches.flatMap((p) => p.files).filter((f) => f.path.endsWith('.java')).length;
  console.log(
    `check-native-patch: ok (${patches.length} patch(es), ${javaFiles} Java file(s) parsed and resolved, Android and iOS codegen checked for ${[...outputs.keys()].join(', ')})`,
  );
  return 0;
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
