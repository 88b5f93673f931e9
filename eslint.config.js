const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app keeps one backend client (backend/client.ts): several clients over one stored session
// race on its rotating refresh token.
const ONE_CLIENT = 'The app has one backend client: import `supabase` or a module from backend/.';
const clientFactory =
  '/^(createClient|createMobileClient|createBrowserClient|createAnonymousClient)$/';

// The backend module and the code around the app (local backend, hosted project, tools).
const APP_OUTSIDE = [
  'backend/**',
  'local-backend/**',
  'supabase/**',
  'e2e/**',
  'scripts/**',
  '*.config.js',
];
const supabaseFactory = {
  name: '@supabase/supabase-js',
  importNames: ['createClient'],
  message: ONE_CLIENT,
};
// Screens take named colours from theme/ (readable in both schemes); the palette's raw shades
// stay behind it, and tailwind.config.js builds its class names from the same tokens.
const rawPalette = {
  name: 'tailwindcss/colors',
  message: "Colours come from '@/theme': getColor, STRONG_COLORS, ON_ACCENT, getTint and the named tables.",
};
const DATA_MODULES =
  'Queries and calls live in the backend module of their resource (backend/profiles.ts, …).';
const NO_UI = 'State holders import no component: dialogs go through alerts.ts.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.oakrill/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    ignores: APP_OUTSIDE,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.name=${clientFactory}]`, message: ONE_CLIENT },
        { selector: `CallExpression[callee.property.name=${clientFactory}]`, message: ONE_CLIENT },
        {
          selector:
            "CallExpression[callee.object.name='supabase'][callee.property.name=/^(from|rpc)$/]",
          message: DATA_MODULES,
        },
      ],
      'no-restricted-imports': ['error', { paths: [supabaseFactory, rawPalette] }],
    },
  },
  {
    // Tests may read and write tables directly to arrange and check what the backend holds.
    files: ['**/__tests__/**/*.{ts,tsx}'],
    ignores: APP_OUTSIDE,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.name=${clientFactory}]`, message: ONE_CLIENT },
        { selector: `CallExpression[callee.property.name=${clientFactory}]`, message: ONE_CLIENT },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above imports, so they can only load modules with require.
    files: ['**/__tests__/**/*.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // State holders and providers hold state and call the backend; they draw nothing.
    files: ['state/**/*.{ts,tsx}', 'session/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [supabaseFactory, rawPalette],
          patterns: [{ group: ['**/components/**', '@/components/**'], message: NO_UI }],
        },
      ],
    },
  },
]);
