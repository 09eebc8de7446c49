const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'data/*',
      'e2e/artifacts/*',
      'bench/results/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      // A package's index brings every module of it into the web bundle.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Import the one icon family, e.g. @expo/vector-icons/MaterialIcons.',
            },
            {
              name: 'date-fns',
              message: 'Import each function from its own module, e.g. date-fns/format.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The service stands alone: it shares no code with the app. Only its end-to-end suites may
    // read the app's own parsers and code generator, to check the service against them.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              message: 'The service imports nothing of the app.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*'], message: 'The service imports nothing of the app.' }] },
      ],
    },
  },
]);
