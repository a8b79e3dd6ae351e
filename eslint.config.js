import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
  // Lower folders never reach up into the screens: the screens plug into them at start-up.
  {
    files: ['src/{platform,model,utils,tools,http,api,proto,tencent_trtc}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)pages(/|$)',
              message: 'A lower folder must not import a screen area: take it through a registration made at start-up.',
            },
          ],
        },
      ],
    },
  },
  // The platform layer knows nothing of the app but its build settings.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)*(pages|model|utils|tools|http|api|proto|tencent_trtc|common_view)(/|$)',
              message: 'The platform layer imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
);
