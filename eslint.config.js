/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
/**
 * A flat config array; defineConfig flattens nested arrays, so it goes into the list below without
 * a spread.
 */
const expoConfig = require('eslint-config-expo/flat');

// A package's index brings every module of it into the web bundle.
const packageIndexes = [
  {
    name: '@expo/vector-icons',
    message: 'Import the one icon family, e.g. @expo/vector-icons/MaterialIcons.',
  },
  {
    name: 'date-fns',
    message: 'Import each function from its own module, e.g. date-fns/format.',
    allowTypeImports: true,
  },
];

// The design system: where a shared piece of src/platform/ui exists, screens use it.
const sharedPieces = [
  {
    name: 'react-native',
    importNames: ['Text'],
    message: 'Use Text from react-native-paper, which follows the theme.',
  },
  {
    name: 'react-native',
    importNames: ['ActivityIndicator'],
    message: 'Use Spinner from @/platform/ui/progress.',
  },
  {
    name: 'react-native',
    importNames: ['RefreshControl'],
    message: 'Use RefreshControl from @/platform/ui/refresh_control, which works on the web too.',
  },
  {
    name: 'react-native',
    importNames: ['TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback'],
    message: 'Use a Button of react-native-paper, ListRow or TextTile from @/platform/ui.',
  },
  {
    name: 'react-native-paper',
    importNames: ['ActivityIndicator', 'ProgressBar'],
    message: 'Use Spinner or ProgressBar from @/platform/ui/progress.',
  },
  {
    name: 'react-native-paper',
    importNames: ['Chip'],
    message: 'Use InfoChip or ToggleChip from @/platform/ui/chips.',
  },
  {
    name: 'react-native-paper',
    importNames: ['List'],
    message: 'Use ListRow from @/platform/ui/list_row.',
  },
  {
    name: 'react-native-paper',
    importNames: ['Searchbar'],
    message: 'Use SearchField from @/platform/ui/search_field.',
  },
  {
    name: 'react-native-paper',
    importNames: ['Snackbar'],
    message: 'Use useSnackBar from @/platform/navigation: one snack bar above every page.',
  },
  {
    name: 'react-native-paper',
    importNames: ['BottomNavigation'],
    message: 'Use NavigationBar from @/platform/ui/navigation_bar.',
  },
];

// What sits at the top of src/: start-up, the page tables and their on-demand groups, the links.
const top = '(main|pages(\\.web)?|auth_pages|later_pages|app_links)$';

/** The import rule of one layer: the package rules, plus the imports it must not make. */
function restrict(patterns, paths = packageIndexes) {
  // When several blocks match a file, the last one's options for a rule replace the earlier ones;
  // they are not merged. So every layer's block has to carry the package rules again, which the
  // default for paths does. A caller that passes its own paths must include packageIndexes, as the
  // features' block does along with sharedPieces.
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

/**
 * Opens the message of each layer's rule. It is only text: the regexes below do the enforcing, so
 * a change to the layers has to be made in both.
 */
const layerMessage =
  'Layers import downwards only: platform ← core ← features ← src/pages*.ts and main.tsx.';

/**
 * Read from disk each time the config loads, so a new folder under src/features gets its own block
 * with no edit here. Each name becomes part of a glob and of a regex. For a feature named wallet,
 * '@/features/events/api' is refused, while '@/features/events' (no further slash) and
 * '@/features/wallet/api' pass.
 */
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Tests and their helpers may import across layers and from package indexes. The no-console block
 * has its own list, so src/testing still falls under that rule.
 */
const notTests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

// Order matters here. The block for all of src/ sets the package rules with no patterns, and the
// layers' blocks after it replace that for their own files; placed last, it would wipe out their
// patterns. Files at the top of src/, such as main.tsx, match only the general block, so they may
// import from any layer. The object holding nothing but ignores applies to the whole run, whereas
// ignores beside files or rules narrows that one block.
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
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: notTests,
    rules: restrict([]),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: notTests,
    rules: restrict([
      {
        regex: `^@/(core|features|testing|config$|${top})`,
        message: `${layerMessage} The platform layer knows nothing of the app.`,
      },
    ]),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: notTests,
    rules: restrict([
      {
        regex: `^@/(features|testing|${top})`,
        message: `${layerMessage} Core knows nothing of the features.`,
      },
    ]),
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    ignores: notTests,
    rules: restrict(
      [
        {
          regex: `^@/(testing|${top})`,
          message: `${layerMessage} A feature opens pages by their declaration, never through the page table.`,
        },
        {
          regex: `^@/features/(?!${feature}/)[^/]+/`,
          message:
            "A feature uses another only through its public module: import from '@/features/<name>'.",
        },
      ],
      [...packageIndexes, ...sharedPieces],
    ),
  })),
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
