// Three projects: the app (jest-expo, React Native renderer), the same app's platform-dependent
// parts again on the Android platform (so that the libraries' Android branches run), and the dev
// server (plain Node).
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

const appProject = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${transformPackages.join('|')}))`],
};

module.exports = {
  projects: [
    {
      ...appProject,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['**/*.test.ts?(x)'],
    },
    {
      ...appProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The message list, the composer, the screen around them, the viewer and the device services.
      testMatch: [
        '<rootDir>/src/chat/{MessageList,MessageItem,MessageItemOptions,ChatSender,ChatMain}.test.tsx',
        '<rootDir>/src/images/**/*.test.ts?(x)',
        '<rootDir>/src/platform/**/*.test.ts?(x)',
      ],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.'],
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
