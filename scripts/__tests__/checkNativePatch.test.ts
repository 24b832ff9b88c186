// Mutation tests of the native patch check: the patched sources as installed pass, and each
// fault below, made in memory in one file, makes the check fail with the problem that names it.
// Run by CI (npm run test:native).
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import {
  checkNativePatches,
  codegenFor,
  loadJavaParser,
  type CheckInputs,
} from '../check-native-patch';
import { loadNames } from '../native-patch/androidNames';
import { unappliedPatches } from '../native-patch/patchApplied';
import { readPatches } from '../native-patch/patchFile';
import { SourceTree } from '../native-patch/sourceTree';

/**
 * Two levels up from scripts/__tests__ is the project root. The patch files, the source tree and
 * the installed packages are all looked up from it.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * This path and those built on it are relative to ROOT and use forward slashes. They serve both as
 * keys for reading the tree and for comparison with the paths named in the patches, so their
 * spelling has to match the patch headers exactly. With a mismatch, problemsWith would change the
 * file but leave the patch's added lines as they were.
 */
const W = 'node_modules/react-native-webview';
const JAVA = `${W}/android/src/main/java/com/reactnativecommunity/webview`;
/**
 * The newarch and oldarch folders hold classes of the same name, such as RNCWebViewModule.java. A
 * case therefore mutates one of them by its full path, and some expected messages include
 * "oldarch" to prove that the right one was reported.
 */
const NEWARCH = `${W}/android/src/newarch/com/reactnativecommunity/webview`;
const OLDARCH = `${W}/android/src/oldarch/com/reactnativecommunity/webview`;
const APPLE = `${W}/apple`;

/**
 * Filled once by the hook below and shared by the tests, because reading, parsing support and code
 * generation are set up a single time. Tests derive changed copies from it and must not modify it,
 * or one case's mutation would leak into the next.
 */
let inputs: CheckInputs;

before(async () => {
  const patches = readPatches(ROOT);
  const { outputs, problems } = codegenFor(ROOT, patches);
  // The generated specs are what the native signatures are compared with, so a codegen problem has
  // to stop the run here instead of surfacing later as unrelated mismatches.
  assert.deepEqual(problems, []);
  inputs = {
    tree: new SourceTree(ROOT),
    patches,
    parse: await loadJavaParser(),
    names: loadNames(),
    codegen: outputs,
  };
});

/**
 * The check's problems after replacing `from` (which must occur) by `to` in one file, as if the
 * patch carried the fault: the patch's added lines change the same way.
 */
function problemsWith(file: string, from: string | RegExp, to: string): string[] {
  // The text comes from the shared tree, so each case starts from the installed source and not
  // from the result of an earlier mutation.
  const text = inputs.tree.read(file);
  assert.ok(text !== undefined, `${file} exists`);
  // A string pattern replaces only its first occurrence; a regular expression with the g flag
  // replaces them all. In both forms "$" is special in the replacement, which is how some cases
  // keep a captured part through "$1".
  const changed = text.replace(from, to);
  // Guards against a pattern that no longer matches after the patch or the package changes.
  // Without it the case would run on unmutated sources and fail with a misleading "expected a
  // problem" message.
  assert.notEqual(changed, text, `the mutation changes ${file}`);
  // The added lines must follow the mutation, otherwise the check would also report that the patch
  // is not applied. They are joined first so that a pattern can span lines: removing "X;\n" from
  // ["A", "X;", "B"] works on "A\nX;\nB" and splits back into ["A", "B"]. If the pattern touches
  // only lines the patch did not add, the list stays the same.
  const patches = inputs.patches.map((patch) => ({
    ...patch,
    files: patch.files.map((f) =>
      f.path === file ? { ...f, added: f.added.join('\n').replace(from, to).split('\n') } : f,
    ),
  }));
  // The codegen output is still the one from the hook; it is not generated again. A mutated native
  // signature is thus compared with the spec of the unmutated sources, which is what makes the
  // difference visible.
  return checkNativePatches({ ...inputs, patches, tree: inputs.tree.with(file, changed) });
}

interface Mutation {
  fault: string;
  file: string;
  from: string | RegExp;
  to: string;
  /**
   * Must not carry the g flag: it is tested against one problem after another, and a global
   * expression would resume from its last match position and could skip a hit. In the field "from"
   * the flag is harmless, since replace starts at the beginning each time.
   */
  reported: RegExp;
}

/**
 * Runs while the describe body is being collected and registers one test per mutation. The shared
 * inputs may not be ready at that point, so they are read only inside the test callback.
 */
function fails(mutations: Mutation[]): void {
  for (const { fault, file, from, to, reported } of mutations) {
    it(fault, () => {
      const problems = problemsWith(file, from, to);
      // One matching problem is enough, because a single mutation can upset several checks at
      // once. The failure message lists every problem found, which shows whether the check was
      // silent or only worded differently.
      assert.ok(
        problems.some((problem) => reported.test(problem)),
        `expected a problem matching ${reported}, got:\n${problems.join('\n')}`,
      );
    });
  }
}

// The baseline for the mutation cases: with an empty list here, a problem they find comes from the
// mutation and was not there before.
describe('the installed patch', () => {
  it('passes every check', () => {
    assert.deepEqual(checkNativePatches(inputs), []);
  });
});

// These mutations leave the Java syntactically valid, so only resolving names and signatures can
// catch them. For example, changing the second parameter from ReadableArray to ReadableMap must
// report the expected (boolean, ReadableArray, double) together with the found (boolean,
// ReadableMap, double).
describe('faults a review found in an earlier patch', () => {
  fails([
    {
      fault: 'a module method with the wrong parameter types (new architecture)',
      file: `${NEWARCH}/RNCWebViewModule.java`,
      from: 'answerPermissionRequestWithLockIdentifier(boolean grant, ReadableArray resources, double lockIdentifier)',
      to: 'answerPermissionRequestWithLockIdentifier(boolean grant, ReadableMap resources, double lockIdentifier)',
      reported:
        /NativeRNCWebViewModuleSpec\.answerPermissionRequestWithLockIdentifier\(boolean, ReadableArray, double\) is not implemented; found .*\(boolean, ReadableMap, double\)/,
    },
    {
      fault: 'a module method with the wrong parameter types (old architecture)',
      file: `${OLDARCH}/RNCWebViewModule.java`,
      from: 'answerPermissionRequestWithLockIdentifier(boolean grant, ReadableArray resources, double lockIdentifier)',
      to: 'answerPermissionRequestWithLockIdentifier(boolean grant, ReadableArray resources, int lockIdentifier)',
      reported:
        /oldarch.*answerPermissionRequestWithLockIdentifier\(boolean, ReadableArray, double\) is not implemented/,
    },
    {
      fault: 'an import of a class that does not exist (React Native)',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'import com.facebook.react.bridge.UiThreadUtil;',
      to: 'import com.facebook.react.bridge.UiThreadUtils;',
      reported: /import com\.facebook\.react\.bridge\.UiThreadUtils: no such class/,
    },
    {
      fault: 'an import of a class that does not exist (Android SDK)',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'import android.webkit.RenderProcessGoneDetail;',
      to: 'import android.webkit.RenderProcessGoneDetails;',
      reported: /import android\.webkit\.RenderProcessGoneDetails: no such class/,
    },
    {
      fault: 'an unknown field',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'if (mWebView.hasPermissionRequestEvent) {',
      to: 'if (mWebView.hasPermissionRequestEvents) {',
      reported: /RNCWebView has no member hasPermissionRequestEvents/,
    },
    {
      fault: 'an unknown method of an Android class',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'final String[] requestedResources = request.getResources();',
      to: 'final String[] requestedResources = request.getResourceList();',
      reported: /android\.webkit\.PermissionRequest has no member getResourceList/,
    },
    {
      fault: 'an unknown method of a React Native class (Kotlin source)',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'resources.pushString(resource);',
      to: 'resources.pushText(resource);',
      reported: /com\.facebook\.react\.bridge\.WritableArray has no member pushText/,
    },
  ]);
});

// Many of these cases break one side of an agreement between files. The command endRefreshing, for
// instance, is disturbed separately in the Fabric view, in the RNCWebViewImpl header and in the
// view manager, and each place must yield its own message.
describe('faults each further check catches', () => {
  // Three patterns need care. The isRedirect case keeps only the guarded statement through "$1",
  // so the call loses its SDK_INT test and must be reported as needing API 24. The parse case
  // excludes the "patch is not applied" message, which would otherwise hide a missing syntax
  // error. The hasOnPullToRefresh case uses the g flag so that no use of the old name remains.
  fails([
    {
      fault: 'an SDK method above the minimum API level, unguarded',
      file: `${JAVA}/RNCWebViewClient.java`,
      from: /if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.N\) \{\n(\s*event\.putBoolean\("isRedirect", request\.isRedirect\(\)\);)\n\s*\}/,
      to: '$1',
      reported: /request\.isRedirect needs API 24/,
    },
    {
      fault: 'a view manager prop setter with the wrong parameter type',
      file: `${NEWARCH}/RNCWebViewManager.java`,
      from: 'setRefreshControlTintColor(RNCWebViewWrapper view, @Nullable Integer value)',
      to: 'setRefreshControlTintColor(RNCWebViewWrapper view, @Nullable String value)',
      reported:
        /RNCWebViewManagerInterface\.setRefreshControlTintColor\(RNCWebViewWrapper, Integer\) is not implemented/,
    },
    {
      fault: 'a Java file that does not parse',
      file: `${JAVA}/RNCWebViewClient.java`,
      from: 'private static String TAG = "RNCWebViewClient";',
      to: 'private static String TAG = "RNCWebViewClient"',
      reported:
        /RNCWebViewClient\.java: (?!the patch is not applied).*(parsing errors|expect|token)/i,
    },
    {
      fault: 'a call into the Kotlin manager implementation that has no function',
      file: `${JAVA}/RNCWebViewManagerImpl.kt`,
      from: 'fun setHasOnPermissionRequest(',
      to: 'fun setHasPermissionRequest(',
      reported: /RNCWebViewManagerImpl\.kt has no function setHasOnPermissionRequest/,
    },
    {
      fault: 'a new event that one Android view manager does not export',
      file: `${OLDARCH}/RNCWebViewManager.java`,
      from: /\n.*TopShouldStartLoadWithRequestTimeoutEvent\.EVENT_NAME.*/,
      to: '',
      reported: /oldarch.*does not export onShouldStartLoadWithRequestTimeout/,
    },
    {
      fault: 'a new event class whose name does not match the codegen event',
      file: `${JAVA}/events/TopShouldStartLoadWithRequestTimeoutEvent.kt`,
      from: '"topShouldStartLoadWithRequestTimeout"',
      to: '"topShouldStartLoadTimeout"',
      reported:
        /no event class TopShouldStartLoadWithRequestTimeoutEvent with EVENT_NAME "topShouldStartLoadWithRequestTimeout"/,
    },
    {
      fault: 'an iOS module method with the wrong argument type',
      file: `${APPLE}/RNCWebViewModule.mm`,
      from: 'resources:(NSArray *)resources',
      to: 'resources:(NSDictionary *)resources',
      reported:
        /answerPermissionRequestWithLockIdentifier:resources:lockIdentifier: \(BOOL, NSArray\*, double\) is not implemented; found .*NSDictionary/,
    },
    {
      fault: 'an iOS module method with another selector',
      file: `${APPLE}/RNCWebViewModule.mm`,
      from: 'resources:(NSArray *)resources lockIdentifier:(double)lockIdentifier)',
      to: 'granted:(NSArray *)resources lockIdentifier:(double)lockIdentifier)',
      reported:
        /answerPermissionRequestWithLockIdentifier:resources:lockIdentifier: .* is not implemented; found answerPermissionRequestWithLockIdentifier:granted:lockIdentifier:/,
    },
    {
      fault: 'a Fabric prop that codegen does not generate',
      file: `${APPLE}/RNCWebView.mm`,
      from: /hasOnPullToRefresh/g,
      to: 'hasOnPullRefresh',
      reported: /prop hasOnPullRefresh is not in the codegen'd RNCWebViewProps/,
    },
    {
      fault: 'a Fabric event that codegen does not generate',
      file: `${APPLE}/RNCWebView.mm`,
      from: 'webViewEventEmitter->onPullToRefresh(data);',
      to: 'webViewEventEmitter->onPullRefresh(data);',
      reported: /event onPullRefresh is not in the codegen'd RNCWebViewEventEmitter/,
    },
    {
      fault: 'a Fabric event field that codegen does not generate',
      file: `${APPLE}/RNCWebView.mm`,
      from: /(OnPullToRefresh data = \{\s*)\.url =/,
      to: '$1.address =',
      reported: /OnPullToRefresh has no field address/,
    },
    {
      fault: 'a Fabric command that the view does not implement',
      file: `${APPLE}/RNCWebView.mm`,
      from: '- (void)endRefreshing {',
      to: '- (void)stopRefreshing {',
      reported: /RCTRNCWebViewViewProtocol\): endRefreshing \(\) is not implemented/,
    },
    {
      fault: 'a selector that RNCWebViewImpl does not declare',
      file: `${APPLE}/RNCWebViewImpl.h`,
      from: '- (void)endRefreshing;\n',
      to: '',
      reported: /RNCWebViewImpl declares no method endRefreshing/,
    },
    {
      fault: 'a new event without its RNCWebViewImpl property',
      file: `${APPLE}/RNCWebViewImpl.h`,
      from: '@property (nonatomic, copy) RCTDirectEventBlock onPullToRefresh;\n',
      to: '',
      reported: /RNCWebViewImpl\.h: has no property onPullToRefresh/,
    },
    {
      fault: 'a new event that the iOS view manager does not export',
      file: `${APPLE}/RNCWebViewManager.mm`,
      from: 'RCT_EXPORT_VIEW_PROPERTY(onPullToRefresh, RCTDirectEventBlock)\n',
      to: '',
      reported: /RNCWebViewManager\.mm: does not export the event onPullToRefresh/,
    },
    {
      fault: 'a new prop that the iOS view manager does not export',
      file: `${APPLE}/RNCWebViewManager.mm`,
      from: 'RCT_CUSTOM_VIEW_PROPERTY(refreshControlTintColor, UIColor, RNCWebViewImpl)',
      to: 'RCT_CUSTOM_VIEW_PROPERTY(refreshControlColor, UIColor, RNCWebViewImpl)',
      reported: /does not export the prop refreshControlTintColor/,
    },
    {
      fault: 'a new command that the iOS view manager does not export',
      file: `${APPLE}/RNCWebViewManager.mm`,
      from: 'QUICK_RCT_EXPORT_COMMAND_METHOD(endRefreshing)\n',
      to: '',
      reported: /does not export the command endRefreshing/,
    },
    {
      fault: "lib/'s view config out of step with src/",
      file: `${W}/lib/RNCWebViewNativeComponent.js`,
      from: "topPullToRefresh:{registrationName:'onPullToRefresh'},",
      to: '',
      reported: /view config directEventTypes\.topPullToRefresh\.registrationName is missing/,
    },
    {
      fault: 'a native permission wait other than the app answer timeout',
      file: `${JAVA}/RNCWebChromeClient.java`,
      from: 'PERMISSION_REQUEST_TIMEOUT = 10000;',
      to: 'PERMISSION_REQUEST_TIMEOUT = 5000;',
      reported: /waits 5000 ms for a permission answer/,
    },
  ]);
});

describe('the prebuild check that the patches are applied', () => {
  it('is part of the native check', () => {
    const file = `${W}/src/WebView.ios.tsx`;
    // A missing file becomes an empty string, which the replacement cannot change, so the notEqual
    // assertion below fails for it too.
    const text = inputs.tree.read(file) ?? '';
    const stock = text.replace('        hasOnPullToRefresh={onPullToRefresh !== undefined}\n', '');
    assert.notEqual(stock, text);
    // Unlike problemsWith, this leaves the patches as they are. The patch still lists the removed
    // line as added while the tree lacks it, and that disagreement is what must be reported.
    const problems = checkNativePatches({ ...inputs, tree: inputs.tree.with(file, stock) });
    assert.match(problems.join('\n'), /src\/WebView\.ios\.tsx: the patch is not applied/);
  });

  it('finds nothing missing in node_modules as installed', () => {
    // Called without a reader of its own, so it looks at the project's real files, as the config
    // plugin does.
    assert.deepEqual(unappliedPatches(ROOT), []);
  });

  it('names each stock file and a missing one', () => {
    const stock = `${JAVA}/RNCWebChromeClient.java`;
    // The reader passed here simulates the install: one file holds nothing but its package line,
    // one is absent, and the others are read from the shared tree.
    const problems = unappliedPatches(ROOT, (file) =>
      file === stock
        ? 'package com.reactnativecommunity.webview;\n'
        : file.endsWith('RNCWebViewModule.mm')
          ? undefined
          : inputs.tree.read(file),
    );
    // Exactly two shows that a file yields one problem however many of its added lines are
    // missing, and that intact files yield none.
    assert.equal(problems.length, 2);
    assert.match(problems.join('\n'), /RNCWebChromeClient\.java: the patch is not applied/);
    assert.match(problems.join('\n'), /RNCWebViewModule\.mm: missing from node_modules/);
  });

  it('stops prebuild through the config plugin when node_modules has the stock files', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { assertPatchesApplied } = require('../../plugins/withNativePatches') as {
      assertPatchesApplied: (projectRoot: string) => void;
    };
    // Checked first, so that the throw expected below can be put down to the temporary project and
    // not to the plugin failing everywhere.
    assert.doesNotThrow(() => assertPatchesApplied(ROOT));
    // This project gets a patches folder but no node_modules, so the files the patch names cannot
    // be found and the expected wording is "missing", not "not applied".
    const project = mkdtempSync(path.join(os.tmpdir(), 'stock-install-'));
    try {
      mkdirSync(path.join(project, 'patches'));
      // The web view's patch: its stock Java files are the ones this case expects to be named.
      const patch = inputs.patches.find((p) => p.name.startsWith('react-native-webview+'));
      // Fails clearly if the patch file gets another name prefix, and narrows the type so that
      // patch.name can be used below.
      assert.ok(patch !== undefined);
      copyFileSync(
        path.join(ROOT, 'patches', patch.name),
        path.join(project, 'patches', patch.name),
      );
      // The plugin puts each problem on a line of its own after the heading, so the pattern needs
      // [\s\S]* to cross the line breaks, which a plain dot would not.
      assert.throws(
        () => assertPatchesApplied(project),
        /native patches are not applied[\s\S]*RNCWebChromeClient\.java: missing/,
      );
    } finally {
      // Runs even when an assertion above fails, so no temporary project is left behind.
      rmSync(project, { recursive: true, force: true });
    }
  });
});
