module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // The UI toolkit's root module re-exports all of its components, and some of them as
      // namespaces (List, Drawer, Avatar) that no bundler can drop. Its own Babel plugin rewrites
      // `import { Appbar } from 'react-native-paper'` to that component's module entry point, so
      // the imports stay as the toolkit documents them and only what is used is bundled, on
      // both platforms and in tests alike. Expo's tree shaking (see eas.json and .env.example)
      // then trims the rest of the bundle; the two together keep the app's JavaScript near a
      // blank app's (npm run bench:bundle).
      ['react-native-paper/babel', { mappings: require.resolve('./config/paperImports.js') }],
    ],
  };
};
