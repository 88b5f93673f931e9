const fs = require('node:fs');
const path = require('node:path');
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
  message:
    "Colours come from '@/theme': getColor, STRONG_COLORS, ON_ACCENT, getTint and the named tables.",
};
// The same rule for class names: a raw shade reads in one scheme only; the token classes
// (text-textMuted, bg-surface, bg-primary-strong, …) carry both.
const PALETTE_CLASS =
  '/\\b(bg|text|border|ring|fill|stroke|divide|from|via|to)-(slate|gray|zinc|neutral|stone|red|orange|amber|yellow|lime|green|emerald|teal|cyan|sky|blue|indigo|violet|purple|fuchsia|pink|rose)-[0-9]/';
const paletteClass = [
  { selector: `Literal[value=${PALETTE_CLASS}]`, message: rawPalette.message },
  { selector: `TemplateElement[value.raw=${PALETTE_CLASS}]`, message: rawPalette.message },
];
const DATA_MODULES =
  'Queries and calls live in the backend module of their resource (backend/profiles.ts, …).';
const NO_UI = 'State holders import no component: dialogs go through alerts.ts.';

// Which component folders may import which. The kit (ui) and the pieces several features draw
// (common) are open to every folder; any other import between folders, every reverse direction
// included, is refused: a piece two features share moves down to ui or common.
const FEATURE_DEPS = {
  chats: ['blocks'],
  claims: ['chats', 'listings'],
  communities: ['location'],
  feed: ['listings'],
  listings: ['communities', 'location'],
  profiles: ['blocks', 'location'],
  reputation: ['listings'],
};
const SHARED_COMPONENTS = ['ui', 'common'];
const COMPONENT_FOLDERS = fs
  .readdirSync(path.join(path.dirname(require.resolve('./package.json')), 'components'), {
    withFileTypes: true,
  })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// An import of one of `folders`, by alias or by a relative path that climbs to it.
const importOf = (folders, message, prefix = '') => ({
  regex: `^(@/${prefix}|(\\.\\./)+)(${folders.join('|')})(/|$)`,
  message,
});

// The layers, lowest first; each imports only from below it.
const APP = [
  'routes',
  'components',
  'state',
  'session',
  'backend',
  'media',
  'alerts',
  'errors',
  'logger',
];
const LAYERS = [
  {
    folder: 'domain',
    refuses: [...APP, 'theme'],
    why: 'domain/ holds rules and types: it imports nothing of the app.',
  },
  {
    folder: 'theme',
    refuses: [...APP, 'domain'],
    why: 'theme/ holds the tokens: it imports nothing of the app.',
  },
  {
    folder: 'media',
    refuses: ['routes', 'components', 'state', 'session', 'backend'],
    why: 'media/ works on image files: no screen, holder, provider or backend call.',
  },
  {
    folder: 'backend',
    refuses: ['routes', 'components', 'state', 'session'],
    why: 'backend/ is called by holders and providers, never the other way.',
  },
  {
    folder: 'session',
    refuses: ['routes', 'components', 'state'],
    why: 'Providers sit below holders and screens: a piece both need moves down.',
  },
  { folder: 'state', refuses: ['routes', 'components'], why: NO_UI },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'node_modules/*',
      '.oakrill/*',
      'e2e/artifacts/*',
      '.expo/*',
    ],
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
        ...paletteClass,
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
  ...LAYERS.map(({ folder, refuses, why }) => ({
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: folder === 'backend' ? [rawPalette] : [supabaseFactory, rawPalette],
          patterns: [importOf(refuses, why)],
        },
      ],
    },
  })),
  ...COMPONENT_FOLDERS.map((folder) => {
    const allowed =
      folder === 'ui'
        ? []
        : folder === 'common'
          ? ['ui']
          : [...(FEATURE_DEPS[folder] ?? []), ...SHARED_COMPONENTS];
    const refused = COMPONENT_FOLDERS.filter(
      (other) => other !== folder && !allowed.includes(other),
    );
    const may = allowed.length
      ? allowed.map((other) => `components/${other}`).join(', ')
      : 'no other component folder';
    const patterns = [
      importOf(
        refused,
        `components/${folder} may import ${may}: a piece two features share moves to components/ui or components/common.`,
        'components/',
      ),
    ];
    if (folder === 'ui' || folder === 'common') {
      patterns.push(
        importOf(['routes'], 'The shared components are drawn by features, never the other way.'),
      );
    }
    if (folder === 'ui') {
      patterns.push(
        importOf(['state', 'backend'], 'The kit draws what it is given: it loads nothing.'),
      );
    }
    return {
      files: [`components/${folder}/**/*.{ts,tsx}`],
      ignores: ['**/__tests__/**'],
      rules: {
        'no-restricted-imports': ['error', { paths: [supabaseFactory, rawPalette], patterns }],
      },
    };
  }),
]);
