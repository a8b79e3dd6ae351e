import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The rules below hold for product code: not for tests, nor for the test kits (`*_test_kit.ts`),
// the helpers only tests import. A rule set again for a file replaces the earlier setting, so each
// block repeats the patterns of the blocks above it.
const testFiles = ['**/*.test.{ts,tsx}', '**/*_test_kit.{ts,tsx}'];
const testSupport = [
  { regex: '_test_kit(\\.tsx?)?$', message: 'A test kit serves tests only: product code never imports one.' },
  {
    regex: '(^|/)(mock-backend|scripts)(/|$)',
    message: 'The mock back-end and the development scripts are no part of the app.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-e2e-sw/',
      'node_modules/',
      'src/proto/*_pb.ts',
      'test-results/',
      'playwright-report/',
      'bench/.vite/',
      'e2e/.vite/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
      // Records declare their fields through one merged interface per schema.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  // Product code never reaches the test kits, the mock back-end or the development scripts.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...testSupport] }] },
  },
  // Lower folders never reach up into the screens: the screens plug into them at start-up.
  {
    files: ['src/{platform,model,utils,tools,http,api,proto,tencent_trtc}/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...testSupport,
            {
              regex: '(^|/)pages(/|$)',
              message:
                'A lower folder must not import a screen area: take it through a registration made at start-up.',
            },
          ],
        },
      ],
    },
  },
  // The platform layer knows nothing of the app but its build settings.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...testSupport,
            {
              regex:
                '^\\.\\./(\\.\\./)*(pages|model|utils|tools|http|api|proto|tencent_trtc|common_view)(/|$)',
              message: 'The platform layer imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
);
