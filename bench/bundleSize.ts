// The app's production JavaScript (Hermes bytecode, as `expo export` writes it; assets not
// counted) against a blank Expo app exported in the same run by the same Expo CLI, for both
// platforms. It reports the ratio against GOAL and fails when the app is more than the ceiling
// times the blank app: GOAL, unless --fail-above gives another one.
//
//   npm run bench:bundle                                    # exports the app and the blank app
//   npm run bench:bundle -- --android DIR --ios DIR         # reuses exports of the app
//   npm run bench:bundle -- --fail-above 1.5                # a ceiling other than the goal
//
// The blank app is bench/blank-app: Expo's blank TypeScript template (its status bar from React
// Native, as expo-status-bar is not installed), resolved from this project's node_modules. It is
// exported with Expo's defaults; the app with the build environment it is given, which for the
// production builds turns on tree shaking (eas.json, .env.example).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BLANK = path.join(__dirname, 'blank-app');
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

/** The app's bundle should be at most this many times the blank app's. */
export const GOAL = 1.3;

// The build environment switches that the blank app's reference export leaves at Expo's defaults.
const TREE_SHAKING = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];

function exportBundle(project: string, platform: Platform, out: string, env: NodeJS.ProcessEnv) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: project,
    env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The size of the platform's JavaScript bundle in an export folder, from its metadata. */
export function bundleBytes(dist: string, platform: Platform): number {
  const metadataFile = path.join(dist, 'metadata.json');
  if (!existsSync(metadataFile)) throw new Error(`${dist} holds no export (no metadata.json)`);
  const metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as {
    fileMetadata?: Record<string, { bundle?: string }>;
  };
  const bundle = metadata.fileMetadata?.[platform]?.bundle;
  if (bundle === undefined) throw new Error(`${dist} holds no ${platform} bundle`);
  if (!bundle.endsWith('.hbc')) {
    throw new Error(`the ${platform} bundle in ${dist} is not Hermes bytecode: ${bundle}`);
  }
  return statSync(path.join(dist, bundle)).size;
}

interface Options {
  dists: Partial<Record<Platform, string>>;
  failAbove: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { dists: {}, failAbove: GOAL };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i]?.replace(/^--/, '');
    const value = argv[i + 1];
    if (value !== undefined && PLATFORMS.includes(name as Platform)) {
      options.dists[name as Platform] = path.resolve(value);
    } else if (value !== undefined && name === 'fail-above' && Number(value) >= 1) {
      options.failAbove = Number(value);
    } else {
      throw new Error(
        `usage: bundleSize [--android DIR] [--ios DIR] [--fail-above RATIO ≥ 1] (got ${argv.join(' ')})`,
      );
    }
  }
  return options;
}

/** The environment that every EAS build profile inherits. */
function easBuildEnv(): Record<string, string> {
  const eas = JSON.parse(readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    build?: { base?: { env?: Record<string, string> } };
  };
  return eas.build?.base?.env ?? {};
}

function expoVersion(): string {
  const file = require.resolve('expo/package.json', { paths: [ROOT] });
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

function main(): void {
  const { dists: given, failAbove } = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvane-bundle-'));
  try {
    const blankEnv = { ...process.env };
    for (const name of TREE_SHAKING) delete blankEnv[name];
    const rows = PLATFORMS.map((platform) => {
      let appDist = given[platform];
      if (appDist === undefined) {
        appDist = path.join(work, `app-${platform}`);
        exportBundle(ROOT, platform, appDist, process.env);
      }
      const blankDist = path.join(work, `blank-${platform}`);
      exportBundle(BLANK, platform, blankDist, blankEnv);
      const app = bundleBytes(appDist, platform);
      const blank = bundleBytes(blankDist, platform);
      return { platform, app, blank, ratio: app / blank };
    });

    console.log(`JavaScript bundle, Hermes bytecode (Expo ${expoVersion()})`);
    console.log(`platform        app B    blank B   ratio   goal ${GOAL.toFixed(2)}×`);
    for (const row of rows) {
      console.log(
        `${row.platform.padEnd(8)} ${String(row.app).padStart(11)} ${String(row.blank).padStart(10)}` +
          `   ${row.ratio.toFixed(3)}×  ${row.ratio <= GOAL ? 'met' : `over by ${row.app - Math.floor(GOAL * row.blank)} B`}`,
      );
    }
    const over = rows.filter((row) => row.ratio > failAbove);
    if (over.length > 0) {
      console.error(
        `The app's JavaScript is more than ${failAbove}× a blank app's on ${over.map((r) => r.platform).join(' and ')}.`,
      );
      process.exitCode = 1;
    } else if (failAbove !== GOAL) {
      console.log(`Within the ceiling of ${failAbove}× that this run was given.`);
    }
    const unshaken = TREE_SHAKING.filter((name) => easBuildEnv()[name] !== '1');
    if (unshaken.length > 0) {
      console.error(`eas.json's base build profile no longer sets ${unshaken.join(' and ')} to 1.`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
