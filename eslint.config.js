import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { featureBoundariesPlugin } from './eslint/featureBoundaries.mjs';
import { oneHomePlugin } from './eslint/oneHome.mjs';
import { resolvedImportsPlugin } from './eslint/resolvedImports.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', '.data/**', '**/*.svga', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly' } },
  },
  {
    // Features talk to each other only through what a feature exports for others; the shared kit knows no feature.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/features/*', '../features/*', '../../features/*'] }] },
  },
  {
    // Another feature is imported only through the files its README lists under "For other features".
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { vemo: featureBoundariesPlugin },
    rules: { 'vemo/feature-boundaries': 'error' },
  },
  {
    // The readers of rows, replies and errors live in core/backend/rowValues.ts, the still-on-screen hook
    // in core/util/useMounted.ts and the error boundary in core/widgets/PageErrorBoundary.tsx; nothing declares its own.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { home: oneHomePlugin },
    rules: { 'home/no-local-readers': 'error', 'home/no-local-copies': 'error' },
  },
  {
    // The session service is the app's one reader of the backend client's authentication: the session,
    // its token and its events. Everything else asks `AuthService` or the auth state providers.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/features/session/services/authService.ts',
      'app/src/features/session/services/authService.test.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression[property.name='auth'][object.name=/^_?(supabase|client)$/]",
          "MemberExpression[property.name='auth'][object.property.name=/^_?(supabase|client)$/]",
          "VariableDeclarator[init.name=/^_?(supabase|client)$/] > ObjectPattern > Property[key.name='auth']",
        ].map((selector) => ({
          selector,
          message: "Only AuthService (features/session/services/authService.ts) reads the client's auth; use it.",
        })),
      ],
    },
  },
  {
    // Screens and components read providers and call services; they never talk to the backend client.
    files: [
      'app/src/features/**/{screens,components}/**/*.tsx',
      'app/src/features/**/*{Screen,Sheet,Dialog,Overlay,Host,Gate,Bar,Tile,View}.tsx',
    ],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@/core/backend/client', message: 'Call a service or read a provider instead.' }] },
      ],
    },
  },
  {
    // The same two rules on the file an import resolves to, however its path is spelled: core knows no
    // feature, and no view (any file under screens/ or components/, or a named view) reaches the client.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { imports: resolvedImportsPlugin },
    rules: { 'imports/resolved-imports': 'error' },
  },
  {
    // The voice package stands alone: nothing of the app.
    files: ['tarvo_voice/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@/*', '**/app/src/*', '**/app/src/**'] }],
    },
  },
  {
    // A promise is awaited, returned, or explicitly let go with `void`.
    files: ['app/src/**/*.{ts,tsx}', 'tarvo_voice/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
