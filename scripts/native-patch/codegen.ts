// React Native's codegen, run on a package's codegen definitions for Android and for iOS, the
// way the native builds run it (the same CLIs that the Gradle plugin and the Pods script call).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android?: { javaPackageName?: string };
}

/**
 * Describes one entry under a schema module's `components`. The JSON is only cast to this shape,
 * never validated at run time.
 */
export interface SchemaComponent {
  props: { name: string }[];
  events: { name: string }[];
  commands: { name: string }[];
}

export interface CodegenOutput {
  /** Generated files by path relative to the output folder, e.g. android/java/.../X.java. */
  files: Map<string, string>;
  components: Map<string, SchemaComponent>;
}

/**
 * Recurses depth first, passing the path so far as `prefix`: `X.java` under prefix `android/java`
 * becomes `android/java/X.java`. Keys are joined with `/` on every platform, and empty folders
 * leave no entry.
 */
function filesUnder(dir: string, prefix = ''): [string, string][] {
  return readdirSync(dir).flatMap((name): [string, string][] => {
    const full = path.join(dir, name);
    const rel = prefix === '' ? name : `${prefix}/${name}`;
    if (statSync(full).isDirectory()) return filesUnder(full, rel);
    return [[rel, readFileSync(full, 'utf8')]];
  });
}

/**
 * The schema is written first because both generator runs read it. A CLI that exits with a
 * non-zero status makes `execFileSync` throw, so no partial result is returned.
 */
export function runCodegen(root: string, packageDir: string, config: CodegenConfig): CodegenOutput {
  // Lookup starts at `root`, so the CLIs come from the packages installed there rather than from
  // those beside this script.
  const resolve = (request: string) => require.resolve(request, { paths: [root] });
  const out = mkdtempSync(path.join(os.tmpdir(), 'codegen-'));
  try {
    const schemaPath = path.join(out, 'schema.json');
    execFileSync(process.execPath, [
      resolve('@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      schemaPath,
      path.join(packageDir, config.jsSrcsDir),
    ]);
    const generate = resolve('react-native/scripts/generate-specs-cli.js');
    const common = ['--schemaPath', schemaPath, '--libraryName', config.name];
    execFileSync(process.execPath, [
      generate,
      ...['--platform', 'android', '--outputDir', path.join(out, 'android'), ...common],
      ...['--javaPackageName', config.android?.javaPackageName ?? ''],
    ]);
    execFileSync(process.execPath, [
      generate,
      ...['--platform', 'ios', '--outputDir', path.join(out, 'ios'), ...common],
    ]);
    const schema = JSON.parse(readFileSync(schemaPath, 'utf8')) as {
      modules: Record<string, { type: string; components?: Record<string, SchemaComponent> }>;
    };
    const components = new Map<string, SchemaComponent>();
    // Modules without `components` add nothing; if two modules declare the same component name,
    // the later one wins.
    for (const module of Object.values(schema.modules)) {
      for (const [name, component] of Object.entries(module.components ?? {})) {
        components.set(name, component);
      }
    }
    // Contents must be read into memory here, since `finally` deletes the folder before the caller
    // gets the result. Only the top-level `schema.json` is dropped.
    return {
      files: new Map(filesUnder(out).filter(([file]) => file !== 'schema.json')),
      components,
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
