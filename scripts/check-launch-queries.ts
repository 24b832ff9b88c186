// Checks a generated native project for the declarations that the URL launcher needs: the
// Android manifest's <queries> (without them, can-launch answers "no" on Android 11+ for apps
// it cannot see) and, when an iOS project exists, LSApplicationQueriesSchemes (without it,
// can-launch rejects for the scheme). Run after `expo prebuild`:
//
//   tsx scripts/check-launch-queries.ts [project dir]
//
// The further schemes come from QUORVANE_EXTRA_LAUNCH_SCHEMES, as in the build itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { extraLaunchSchemesFrom } from '../config/buildSettings';

/**
 * Both names are compared as whole strings with the android:name values found in the manifest, so
 * a shortened or differently cased form does not count.
 */
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Schemes whose apps the app hands addresses to on every build. */
export const BUILT_IN_SCHEMES = ['tel', 'mailto', 'sms'] as const;

interface QueryIntent {
  actions: string[];
  categories: string[];
  schemes: string[];
}

const XML_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

function unescapeXml(text: string): string {
  // One pass over the text keeps double escapes right: "&amp;lt;" becomes "&lt;" and is not
  // decoded again to "<". Numeric references such as "&#38;" do not match and stay as written.
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_, name: string) => XML_ENTITIES[name] ?? '');
}

function attribute(tag: string, name: string): string | undefined {
  // The whitespace required before the name stops a match inside a longer attribute name. Group 1
  // holds a double-quoted value and group 2 a single-quoted one; an empty value gives '', while an
  // absent attribute gives undefined.
  const m = new RegExp(`\\s${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(
    tag,
  );
  return m ? unescapeXml(m[1] ?? m[2] ?? '') : undefined;
}

function tagsNamed(xml: string, element: string): string[] {
  // The lookahead ends the element name, so "data" does not match a longer name that starts with
  // it. Opening and self-closing tags both match, closing tags do not.
  return [...xml.matchAll(new RegExp(`<${element}(?=[\\s/>])[^>]*>`, 'g'))].map((m) => m[0]);
}

/** The <intent> entries of every <queries> element of a manifest. */
export function queryIntents(manifestXml: string): QueryIntent[] {
  // Comments go first, otherwise a commented-out intent would count as declared.
  const xml = manifestXml.replace(/<!--[\s\S]*?-->/g, '');
  // Limiting the search to these blocks keeps the schemes of an activity's own intent filters from
  // counting as queries.
  const blocks = [...xml.matchAll(/<queries(?:\s[^>]*)?>([\s\S]*?)<\/queries>/g)];
  return blocks.flatMap((block) =>
    [...(block[1] ?? '').matchAll(/<intent(?:\s[^>]*)?>([\s\S]*?)<\/intent>/g)].map((intent) => {
      const body = intent[1] ?? '';
      // A tag without the attribute, such as a data tag that has only a mimeType, adds nothing to
      // the list.
      const values = (element: string, name: string) =>
        tagsNamed(body, element)
          .map((tag) => attribute(tag, name))
          .filter((v): v is string => v !== undefined);
      return {
        actions: values('action', 'android:name'),
        categories: values('category', 'android:name'),
        schemes: values('data', 'android:scheme'),
      };
    }),
  );
}

/** What the manifest lacks, one readable line each; empty when everything is declared. */
export function missingAndroidQueries(
  manifestXml: string,
  extraSchemes: readonly string[],
): string[] {
  const intents = queryIntents(manifestXml);
  // One single intent must carry the action, the scheme and, if asked for, the category. VIEW in
  // one intent and "tel" in another does not satisfy has('tel').
  const has = (scheme: string, category?: string) =>
    intents.some(
      (i) =>
        i.actions.includes(VIEW) &&
        i.schemes.includes(scheme) &&
        (category === undefined || i.categories.includes(category)),
    );
  const missing: string[] = [];
  for (const scheme of ['http', 'https']) {
    if (!has(scheme, BROWSABLE)) {
      missing.push(`<queries> has no VIEW + BROWSABLE intent for "${scheme}"`);
    }
  }
  // The Set keeps an extra scheme that repeats a built-in one, say "tel", from being reported
  // twice.
  for (const scheme of [...new Set([...BUILT_IN_SCHEMES, ...extraSchemes])]) {
    if (!has(scheme)) missing.push(`<queries> has no VIEW intent for "${scheme}"`);
  }
  return missing;
}

/** The LSApplicationQueriesSchemes of an Info.plist, or null when the key is absent. */
export function queriesSchemes(plistXml: string): string[] | null {
  const xml = plistXml.replace(/<!--[\s\S]*?-->/g, '');
  // A self-closing array leaves group 2 undefined, which yields an empty list below. Null stays
  // reserved for an absent key.
  const m =
    /<key>\s*LSApplicationQueriesSchemes\s*<\/key>\s*(<array\s*\/>|<array>([\s\S]*?)<\/array>)/.exec(
      xml,
    );
  if (!m) return null;
  return [...(m[2] ?? '').matchAll(/<string>([\s\S]*?)<\/string>/g)].map((s) =>
    unescapeXml((s[1] ?? '').trim()),
  );
}

export function missingIosSchemes(plistXml: string, extraSchemes: readonly string[]): string[] {
  const declared = queriesSchemes(plistXml);
  // An absent key gives one line in place of one per scheme. An empty array goes on to the filter
  // and, with no extras, gives three: tel, mailto and sms.
  if (declared === null) return ['LSApplicationQueriesSchemes is missing'];
  return [...new Set([...BUILT_IN_SCHEMES, ...extraSchemes])]
    .filter((scheme) => !declared.includes(scheme))
    .map((scheme) => `LSApplicationQueriesSchemes lacks "${scheme}"`);
}

function infoPlists(projectDir: string): string[] {
  const ios = path.join(projectDir, 'ios');
  // A project without iOS sources is not a problem; main then checks Android alone.
  if (!existsSync(ios)) return [];
  return readdirSync(ios, { withFileTypes: true })
    .filter(
      (entry) => entry.isDirectory() && entry.name !== 'Pods' && !entry.name.endsWith('.xcodeproj'),
    )
    .map((entry) => path.join(ios, entry.name, 'Info.plist'))
    .filter((file) => existsSync(file));
}

function main(): number {
  const projectDir = path.resolve(process.argv[2] ?? '.');
  const extra = extraLaunchSchemesFrom(process.env);
  const manifest = path.join(projectDir, 'android/app/src/main/AndroidManifest.xml');
  // Without a manifest there is nothing to compare, so the run fails here before any plist is
  // read.
  if (!existsSync(manifest)) {
    console.error(
      `check-launch-queries: ${manifest} does not exist; run \`expo prebuild --platform android\` first`,
    );
    return 1;
  }
  const problems = missingAndroidQueries(readFileSync(manifest, 'utf8'), extra).map(
    (line) => `${path.relative(projectDir, manifest)}: ${line}`,
  );
  const plists = infoPlists(projectDir);
  for (const plist of plists) {
    problems.push(
      ...missingIosSchemes(readFileSync(plist, 'utf8'), extra).map(
        (line) => `${path.relative(projectDir, plist)}: ${line}`,
      ),
    );
  }
  if (problems.length > 0) {
    console.error(
      'check-launch-queries: the URL launcher would not see every app it hands addresses to.',
    );
    for (const line of problems) console.error(`  ${line}`);
    console.error('  Is plugins/withLaunchQueries.js listed in the plugins of app.config.ts?');
    return 1;
  }
  const checked = ['http', 'https', ...BUILT_IN_SCHEMES, ...extra].join(', ');
  console.log(
    `check-launch-queries: ok (${checked}; Android manifest${plists.length > 0 ? ` and ${plists.length} Info.plist` : ''})`,
  );
  return 0;
}

// Importing the exported functions from elsewhere does not start a check. Setting exitCode lets
// Node finish pending output before it ends.
if (require.main === module) {
  process.exitCode = main();
}
