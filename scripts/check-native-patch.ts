// Checks the app's patches of native libraries (patches/*.patch, applied by patch-package on
// install) as far as a machine without the Android SDK and Xcode can:
// - every Java file a patch touches parses, and it is the patched file that was parsed (the
//   lines the patch adds are in node_modules);
// - for a patched package with a codegen definition, React Native's codegen runs on the patched one,
//   and the new-architecture Android classes have a method for every prop setter and module
//   method that codegen generates (a missing one breaks only the device build);
// - the time react-native-webview keeps a page's permission request waiting is the app's
//   answer timeout on both platforms.
// Kotlin and Objective-C are not checked here; they are reviewed against the surrounding code.
//
//   npx tsx scripts/check-native-patch.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PERMISSION_ANSWER_TIMEOUT_MS } from '../src/webview_widget/session/permissionRequests';

const ROOT = path.resolve(__dirname, '..');
const PATCH_DIR = path.join(ROOT, 'patches');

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

type JavaParse = (text: string) => unknown;

/** Problems of one patched Java file: a syntax error, or a patched line that is not there. */
export function checkJavaFile(file: PatchedFile, text: string, parse: JavaParse): string[] {
  const problems: string[] = [];
  const present = new Set(text.split('\n'));
  const missing = file.added.filter((line) => !present.has(line));
  if (missing.length > 0) {
    problems.push(`${file.path}: the patch is not applied (missing: ${missing[0]?.trim()})`);
  }
  try {
    parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    problems.push(`${file.path}: ${message.split('\n')[0]}`);
  }
  return problems;
}

function javaFilesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return javaFilesUnder(full);
    return name.endsWith('.java') ? [full] : [];
  });
}

/** Method names that a generated interface or abstract class requires. */
export function requiredMethods(generatedJava: string): string[] {
  const names = [
    ...generatedJava.matchAll(/^\s*void (\w+)\(T view/gm),
    ...generatedJava.matchAll(/^\s*public abstract [\w<>[\], ]+? (\w+)\(/gm),
  ].map((m) => m[1] as string);
  return [...new Set(names)];
}

/** Missing implementations of a generated type in the package's own Java sources. */
export function missingImplementations(
  typeName: string,
  generatedJava: string,
  sources: ReadonlyMap<string, string>,
): string[] {
  const implementers = [...sources].filter(([, text]) =>
    new RegExp(`\\b(?:implements|extends)\\s+(?:[\\w.]+\\.)?${typeName}\\b`).test(text),
  );
  if (implementers.length === 0) return [`no class implements ${typeName}`];
  return implementers.flatMap(([file, text]) =>
    requiredMethods(generatedJava)
      .filter((name) => !new RegExp(`\\bpublic\\s+[\\w<>[\\], ]+\\s${name}\\s*\\(`).test(text))
      .map((name) => `${file}: ${typeName}.${name} is not implemented`),
  );
}

interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android?: { javaPackageName?: string };
}

function resolveFromRoot(request: string): string {
  return require.resolve(request, { paths: [ROOT] });
}

/** Runs codegen for Android on a package's codegen definition; checks its new-architecture classes. */
function checkCodegen(packageDir: string, config: CodegenConfig): string[] {
  const javaPackage = config.android?.javaPackageName;
  if (javaPackage === undefined) return [];
  const out = mkdtempSync(path.join(os.tmpdir(), 'codegen-'));
  try {
    const schema = path.join(out, 'schema.json');
    execFileSync(process.execPath, [
      resolveFromRoot('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      schema,
      path.join(packageDir, config.jsSrcsDir),
    ]);
    execFileSync(process.execPath, [
      resolveFromRoot('react-native/scripts/generate-specs-cli.js'),
      ...['--platform', 'android', '--schemaPath', schema, '--outputDir', out],
      ...['--libraryName', config.name, '--javaPackageName', javaPackage],
    ]);
    const generated = javaFilesUnder(path.join(out, 'java')).filter(
      (file) =>
        // The generated view-manager interfaces, and the module base classes (Native<Name>…).
        /ManagerInterface\.java$/.test(file) || /^Native\w+\.java$/.test(path.basename(file)),
    );
    const sourceDirs = ['src/main', 'src/newarch'].map((dir) =>
      path.join(packageDir, 'android', dir),
    );
    const sources = new Map(
      sourceDirs
        .filter((dir) => existsSync(dir))
        .flatMap(javaFilesUnder)
        .map((file) => [path.relative(ROOT, file), readFileSync(file, 'utf8')] as const),
    );
    return generated.flatMap((file) =>
      missingImplementations(path.basename(file, '.java'), readFileSync(file, 'utf8'), sources),
    );
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return [
      `${path.relative(ROOT, packageDir)}: codegen failed on the patched codegen definition: ${message}`,
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The native waits for a permission answer, as the patched react-native-webview sets them. */
function checkPermissionTimeouts(): string[] {
  const dir = path.join(ROOT, 'node_modules/react-native-webview');
  const found = [
    {
      file: 'android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
      pattern: /PERMISSION_REQUEST_TIMEOUT = (\d+);/,
      toMs: 1,
    },
    {
      file: 'apple/RNCWebViewImpl.m',
      pattern: /PermissionRequestTimeout = (\d+);/,
      toMs: 1000,
    },
  ];
  return found.flatMap(({ file, pattern, toMs }) => {
    const match = pattern.exec(readFileSync(path.join(dir, file), 'utf8'));
    const ms = match?.[1] === undefined ? undefined : Number(match[1]) * toMs;
    return ms === PERMISSION_ANSWER_TIMEOUT_MS
      ? []
      : [
          `${file}: waits ${ms ?? 'an unknown time'} ms for a permission answer; the app answers within ${PERMISSION_ANSWER_TIMEOUT_MS} ms`,
        ];
  });
}

async function main(): Promise<number> {
  const { parse } = (await import('java-parser')) as { parse: JavaParse };
  const patches = existsSync(PATCH_DIR)
    ? readdirSync(PATCH_DIR).filter((name) => name.endsWith('.patch'))
    : [];
  const problems: string[] = [];
  let javaFiles = 0;
  const packages = new Set<string>();
  for (const name of patches) {
    for (const file of patchedFiles(readFileSync(path.join(PATCH_DIR, name), 'utf8'))) {
      const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file.path)?.[1];
      if (pkg !== undefined) packages.add(pkg);
      if (!file.path.endsWith('.java')) continue;
      javaFiles++;
      const full = path.join(ROOT, file.path);
      if (!existsSync(full)) {
        problems.push(`${file.path}: missing from node_modules`);
        continue;
      }
      problems.push(...checkJavaFile(file, readFileSync(full, 'utf8'), parse));
    }
  }
  for (const pkg of packages) {
    const dir = path.join(ROOT, 'node_modules', pkg);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
      codegenConfig?: CodegenConfig;
    };
    if (manifest.codegenConfig !== undefined) {
      problems.push(...checkCodegen(dir, manifest.codegenConfig));
    }
  }
  if (packages.has('react-native-webview')) problems.push(...checkPermissionTimeouts());

  if (problems.length > 0) {
    console.error('check-native-patch: the patched native sources would not build as they are.');
    for (const line of problems) console.error(`  ${line}`);
    return 1;
  }
  console.log(
    `check-native-patch: ok (${patches.length} patch(es), ${javaFiles} Java file(s) parsed, codegen checked for ${[...packages].join(', ')})`,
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
