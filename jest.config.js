// Two projects: the app (jest-expo, React Native renderer) and the dev server (plain Node).
const transformPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@shopify/flash-list',
  'react-native-reanimated-carousel',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'socket.io-client',
  'engine.io-client',
  'socket.io-parser',
  'engine.io-parser',
  '@socket.io/.*',
  'fast-check',
  'pure-rand',
];

// The roots do not overlap, so each test runs in one project; tests under jest/ and plugins/ run
// in plain Node. The app's ignore pattern skips Babel for node_modules except the listed packages,
// matched as prefixes: expo-sqlite is transformed through 'expo(nent)?', lodash is not. The
// devserver project reads no Babel configuration file, so its TypeScript only has types stripped
// and imports turned into CommonJS.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      transformIgnorePatterns: [`node_modules/(?!(${transformPackages.join('|')}))`],
      testMatch: ['**/*.test.ts?(x)'],
    },
    {
      displayName: 'devserver',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver/src', '<rootDir>/jest', '<rootDir>/plugins'],
      setupFiles: ['<rootDir>/jest/networkGuard.ts'],
      transform: {
        '^.+\\.ts$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      testMatch: ['**/*.test.ts'],
    },
  ],
};
