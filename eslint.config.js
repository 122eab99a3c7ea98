const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // fast-check is used through its default export, as its documentation does.
    files: ['**/__tests__/**', 'bench/**'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*'] },
]);
