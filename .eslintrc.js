// The React Native template's lint set-up, with this project's few local choices.
module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'dist/',
    'test-results/',
    'playwright-report/',
    // Not linted yet: the Jest files name their set-up helpers use*Harness, which the hooks rules
    // take for React hooks, and harness/ and web/ have findings of their own still to clear.
    'tests/',
    'harness/',
    'web/',
  ],
  rules: {
    // `void promise` marks a call whose promise is left running on purpose.
    'no-void': 'off',
  },
  overrides: [
    {
      files: ['*.ts', '*.tsx'],
      rules: {
        // Dropping a field by rest destructuring (`const {error: _cleared, ...rest} = item`).
        '@typescript-eslint/no-unused-vars': [
          'error',
          {argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true},
        ],
      },
    },
    {
      // Node scripts run as ES modules.
      files: ['*.mjs'],
      parserOptions: {ecmaVersion: 'latest', sourceType: 'module'},
      env: {node: true, es2022: true},
    },
    {
      // CRC-32 and a 32-bit random sequence for the generated test images.
      files: ['e2e/mediaFiles.ts'],
      rules: {'no-bitwise': 'off'},
    },
  ],
};
