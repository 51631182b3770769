// Two projects: the logic and the development back-end run in plain Node, where each
// platform facility resolves to its `.node.ts` sibling (real SQLite, Node's fetch);
// browser tests drive the web build in Chromium.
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
      displayName: 'browser',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      moduleFileExtensions: nodeExtensions,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
    },
  ],
};
