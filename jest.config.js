// ESM-only packages must be transformed; everything else in node_modules is left alone.
const esm = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-qrcode-svg',
  'react-native-vector-icons',
  '@noble/.*',
  '@scure/.*',
  '@material/.*',
  'lossless-json',
  'fake-indexeddb',
  'date-fns',
].join('|');

const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // As in metro.config.js: the kit draws its icons from the app's one icon set.
  '^(@react-native-vector-icons/material-design-icons|(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons)$':
    '<rootDir>/src/platform/ui/kit_icon.tsx',
  // As in metro.config.js: the QR renderer's logo is a stub (only the renderer asks for it).
  '^\\./LogoSVG$': '<rootDir>/src/platform/ui/qr_logo.tsx',
};

const app = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
  moduleNameMapper,
};

const server = {
  testEnvironment: 'node',
  roots: ['<rootDir>/server'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

module.exports = {
  projects: [
    // The app as it ships: Android (jest-expo's default would be iOS, which is no target)...
    {
      ...app,
      displayName: 'app',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.[jt]sx?$'],
    },
    // ...and the browser's own files, resolved and run as the web build has them, with a DOM.
    {
      ...app,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.[jt]s?(x)'],
      moduleNameMapper: {
        // What the web build fetches on first use, tests import directly.
        '^@/(pages|platform/ui/qr_code)$': '<rootDir>/src/$1.ts',
        ...moduleNameMapper,
      },
    },
    {
      ...server,
      displayName: 'server',
      setupFilesAfterEnv: ['<rootDir>/server/test/test_timeout.ts'],
      // Several nodes need the shared engine: those suites run in the PostgreSQL project only.
      testPathIgnorePatterns: ['/node_modules/', '\\.nodes\\.test\\.ts$'],
    },
    {
      // The service's suites once more, on PostgreSQL: one throwaway server for the run, a
      // fresh database per app. SQLite's own file, the PostgreSQL driver against a fake server
      // and the source layout are checked once.
      ...server,
      displayName: 'server-postgres',
      testPathIgnorePatterns: [
        '/node_modules/',
        '/server/src/db/sqlite\\.test\\.ts$',
        '/server/src/db/postgres\\.test\\.ts$',
        '/server/test/layout\\.test\\.ts$',
      ],
      globals: { LUMARO_TEST_ENGINE: 'postgres' },
      setupFilesAfterEnv: ['<rootDir>/server/test/test_timeout.ts'],
      globalSetup: '<rootDir>/server/test/postgres_setup.ts',
      globalTeardown: '<rootDir>/server/test/postgres_teardown.ts',
    },
  ],
};
