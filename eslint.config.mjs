import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import tsPlugin from '@typescript-eslint/eslint-plugin';

// The rooms of mobile/src that feature screens build on, and the ones above them.
const LOWER_ROOMS = ['ui', 'lib', 'platform', 'backend', 'cache', 'session'];
const UPPER_ROOMS = [
  'app',
  'navigation',
  'account',
  'article',
  'feed',
  'filters',
  'library',
  'search',
  'share',
  'summary',
  'topics',
];

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      '**/.data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/.reports/**',
      '**/coverage/**',
    ],
  },
  ...expoConfig,
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['mobile/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json'],
        },
        node: true,
      },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Arrows point down: the frame (app/, navigation/) and the feature folders sit above the rooms that
    // every screen builds on, and those rooms never reach back up.
    files: ['mobile/src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: LOWER_ROOMS.map((room) => `./mobile/src/${room}`),
              from: UPPER_ROOMS.map((room) => `./mobile/src/${room}`),
              message:
                'ui/, lib/, platform/, backend/, cache/ and session/ import no feature folder, no navigation/ and no app/.',
            },
            {
              target: './mobile/src/lib',
              from: LOWER_ROOMS.filter((room) => room !== 'lib').map(
                (room) => `./mobile/src/${room}`,
              ),
              message: 'lib/ holds dependency-free helpers: it imports no other room.',
            },
          ],
        },
      ],
    },
  },
  {
    // The API client, its errors and wire records are plain modules that any layer can call.
    files: ['mobile/src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^react(-native)?$|^@react-navigation/|^react-native-',
              message: 'backend/ has no React.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tsPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.config.*', 'mobile/bench/**'],
    // Node code: no React here, and environment variables are read at run time, not inlined.
    rules: {
      'import/no-unresolved': 'off',
      'react-hooks/rules-of-hooks': 'off',
      'expo/no-dynamic-env-var': 'off',
    },
  },
  {
    // Playwright fixtures take an empty destructuring pattern by design.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // React Native gives no app-wide default for text scaling, so every text goes through AppText,
    // which caps the system font scale.
    files: ['mobile/src/**/*.tsx'],
    ignores: ['mobile/src/ui/components/AppText.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use AppText, which caps the system font scale.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories must load their modules with require.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/jest.setup.ts', '**/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettierConfig,
]);
