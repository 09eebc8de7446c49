/**
 * Adds the project's ignored folders and stricter rules for the app's source to Expo's shared lint
 * config.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// An entry with only ignores drops those paths from linting altogether; beside files, as in the
// last entry, it exempts main.tsx and the tests from that entry's rules alone.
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
]);
