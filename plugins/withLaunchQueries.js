// Expo config plugin: makes the apps the site hands addresses to visible to the launcher.
//
// Android 11+ only lets can-launch see apps that a <queries> entry of the manifest matches, so
// without these the dialer, mail and messaging apps (and the browser for "http") answer "no".
// iOS rejects can-launch for any non-web scheme missing from LSApplicationQueriesSchemes.
// There is no app.json key for <queries>, hence this plugin. Usage in app.config.ts:
//   ['./plugins/withLaunchQueries', { extraSchemes: ['whatsapp', 'viber'] }]
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** Schemes the navigation policy and push commands hand on, on every build. */
const BUILT_IN_SCHEMES = ['tel', 'mailto', 'sms'];
/** Web schemes, queried as browsable VIEW intents (the system's browser and Custom Tabs). */
const WEB_SCHEMES = ['http', 'https'];

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

function checkedSchemes(extraSchemes) {
  if (extraSchemes === undefined) return [];
  if (!Array.isArray(extraSchemes)) {
    throw new Error('withLaunchQueries: "extraSchemes" must be an array of URI scheme names');
  }
  return extraSchemes.map((scheme) => {
    const name = typeof scheme === 'string' ? scheme.trim().toLowerCase() : scheme;
    if (typeof name !== 'string' || !SCHEME.test(name)) {
      throw new Error(
        `withLaunchQueries: ${JSON.stringify(scheme)} is not a URI scheme name ` +
          '(a letter, then letters, digits, "+", "-" or ".")',
      );
    }
    return name;
  });
}

// iOS reads only the first 50 entries of LSApplicationQueriesSchemes.
const IOS_QUERIES_LIMIT = 50;

/** The schemes to declare, in order, without repeats. */
function launchSchemes(extraSchemes) {
  const schemes = [...new Set([...BUILT_IN_SCHEMES, ...checkedSchemes(extraSchemes)])];
  if (schemes.length > IOS_QUERIES_LIMIT) {
    throw new Error(
      `withLaunchQueries: ${schemes.length} schemes, but iOS honours only ${IOS_QUERIES_LIMIT}`,
    );
  }
  return schemes;
}

function viewIntent(scheme, browsable) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    ...(browsable ? { category: [{ $: { 'android:name': BROWSABLE } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

const names = (list, attribute) => (list ?? []).map((item) => item.$?.[attribute]).sort();

// Same action, categories and schemes: a query the manifest already has (from another
// plugin, or from an earlier run of this one) is not added twice.
function sameIntent(a, b) {
  return (
    JSON.stringify(names(a.action, 'android:name')) ===
      JSON.stringify(names(b.action, 'android:name')) &&
    JSON.stringify(names(a.category, 'android:name')) ===
      JSON.stringify(names(b.category, 'android:name')) &&
    JSON.stringify(names(a.data, 'android:scheme')) ===
      JSON.stringify(names(b.data, 'android:scheme'))
  );
}

function addQueries(manifest, schemes) {
  const wanted = [
    ...WEB_SCHEMES.map((scheme) => viewIntent(scheme, true)),
    ...schemes.map((scheme) => viewIntent(scheme, false)),
  ];
  manifest.queries ??= [];
  if (manifest.queries.length === 0) manifest.queries.push({});
  const existing = manifest.queries.flatMap((q) => q.intent ?? []);
  const target = manifest.queries[0];
  target.intent ??= [];
  for (const intent of wanted) {
    if (!existing.some((e) => sameIntent(e, intent))) target.intent.push(intent);
  }
  return manifest;
}

function addQueriesSchemes(infoPlist, schemes) {
  const current = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? infoPlist.LSApplicationQueriesSchemes
    : [];
  infoPlist.LSApplicationQueriesSchemes = [...new Set([...current, ...schemes])];
  return infoPlist;
}

function withLaunchQueries(config, props = {}) {
  const schemes = launchSchemes(props.extraSchemes);
  config = withAndroidManifest(config, (c) => {
    addQueries(c.modResults.manifest, schemes);
    return c;
  });
  config = withInfoPlist(config, (c) => {
    addQueriesSchemes(c.modResults, schemes);
    return c;
  });
  return config;
}

module.exports = withLaunchQueries;
module.exports.launchSchemes = launchSchemes;
module.exports.addQueries = addQueries;
module.exports.addQueriesSchemes = addQueriesSchemes;
