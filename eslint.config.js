const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The logic runs in plain Node tests; it reaches the phone only through src/platform.
const logicFolders = ['src/core/**', 'src/server/**', 'src/queue/**', 'src/tracking/**'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'data/**', '**/*.json'] },
  {
    files: logicFolders,
    ignores: ['src/core/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native*'], message: 'Logic modules reach the phone through src/platform only.' },
          ],
        },
      ],
    },
  },
  {
    // Colours come from the theme, by what they mean; a hex value written in a screen escapes the display modes.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/shared/theme/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the theme (src/shared/theme): useTheme() or themedStyles().',
        },
        {
          selector: 'TemplateElement[value.raw=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the theme (src/shared/theme): useTheme() or themedStyles().',
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
]);
