// The module entry points of the UI toolkit's exports, for its Babel plugin (babel.config.js):
// the toolkit's own table, plus the dark theme, which that table leaves out (an import of a name
// that the table lacks falls back to the root module and with it to every component).
const toolkit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
