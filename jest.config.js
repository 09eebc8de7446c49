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

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // As in metro.config.js: the kit draws its icons from the app's one icon set.
        '^(@react-native-vector-icons/material-design-icons|(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons)$':
          '<rootDir>/src/platform/ui/kit_icon.tsx',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esm}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
