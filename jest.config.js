// Three projects: the logic and the development back-end run in plain Node, where each
// platform facility resolves to its `.node.ts` sibling (real SQLite, Node's fetch); the kit's
// components render in React Native's test renderer; browser tests drive the web build in Chromium.
const nodeExtensions = ['node.ts', 'ts', 'tsx', 'js', 'json'];

module.exports = {
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/backend/**/*.test.ts'],
      moduleFileExtensions: nodeExtensions,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(jwt-decode|expo/virtual)/)'],
    },
    {
      // The kit's components, rendered by React Native's own renderer (Android's build of it).
      displayName: 'components',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      resolver: '<rootDir>/src/test_support/node_platform_resolver.js',
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleFileExtensions: nodeExtensions,
      // Only types and modules are transformed: functions handed to page.evaluate run in the
      // browser as written, without helpers that exist only in the test process.
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [['@babel/preset-typescript', { allowDeclareFields: true }]],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
    },
  ],
};
