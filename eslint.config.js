const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/', 'android/', 'ios/', '.expo/', '.ci/'] },
  // Scripts that run in Node, not in the app.
  {
    files: ['platform/icons/make_font.js', 'bench/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
]);
