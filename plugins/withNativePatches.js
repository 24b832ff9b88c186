// Expo config plugin: stops `expo prebuild` (and so every native build, EAS included) when the
// app's patches of native libraries are not in node_modules. An install with scripts off leaves
// the stock react-native-webview, which builds and runs but grants camera and microphone to every
// page; that build must not be made. Usage in app.config.ts: './plugins/withNativePatches'.
const { withDangerousMod } = require('expo/config-plugins');

// app.config.ts registers tsx before plugins load, so the TypeScript check can be shared.
const { unappliedPatches } = require('../scripts/native-patch/patchApplied');

function assertPatchesApplied(projectRoot) {
  const problems = unappliedPatches(projectRoot);
  if (problems.length > 0) {
    const error = new Error(
      'The native patches are not applied (run "npm ci" with install scripts on):\n  ' +
        problems.join('\n  '),
    );
    error.stack = error.message;
    throw error;
  }
}

function withNativePatches(config) {
  for (const platform of ['android', 'ios']) {
    config = withDangerousMod(config, [
      platform,
      (modConfig) => {
        assertPatchesApplied(modConfig.modRequest.projectRoot);
        return modConfig;
      },
    ]);
  }
  return config;
}

module.exports = withNativePatches;
module.exports.assertPatchesApplied = assertPatchesApplied;
