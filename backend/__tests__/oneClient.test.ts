/**
 * @jest-environment node
 */
// The app keeps one backend client: the lint configuration refuses making another outside backend/.
import { ESLint } from 'eslint';

// The configuration is handed over as loaded: ESLint's own loader needs ES module support.
const eslint = new ESLint({
  cwd: `${__dirname}/../..`,
  overrideConfigFile: true,
  overrideConfig: require('../../eslint.config.js'),
});

/**
 * Lints a piece of source as if it stood at filePath; the path decides which rule blocks apply, so
 * the same code can pass in one folder and fail in another. Only severity 2, an error, is kept,
 * and warnings drop out.
 */
const problems = async (filePath: string, code: string) =>
  (await eslint.lintText(code, { filePath }))[0].messages
    .filter((m) => m.severity === 2)
    .map((m) => m.ruleId);

// The second and last rows hold identical source: under components/ it breaks two rules, under
// backend/ none.
it.each([
  [
    'a state holder making its own client',
    'state/x/useThing.ts',
    "import AsyncStorage from '@react-native-async-storage/async-storage';\nimport { createMobileClient } from '@/backend';\nexport const c = createMobileClient(AsyncStorage);\n",
    ['no-restricted-syntax'],
  ],
  [
    'a screen importing the library factory',
    'components/x/Thing.tsx',
    "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient('u', 'k');\n",
    ['no-restricted-imports', 'no-restricted-syntax'],
  ],
  [
    'a state holder drawing a component',
    'state/x/useOther.ts',
    "import { Button } from '@/components/ui/Button';\nexport const b = Button;\n",
    ['no-restricted-imports'],
  ],
  [
    'a screen querying a table itself',
    'components/x/List.tsx',
    "import { supabase } from '@/backend';\nexport const q = () => supabase.from('profiles').select('id');\n",
    ['no-restricted-syntax'],
  ],
  [
    'the backend module itself',
    'backend/extra.ts',
    "import { createClient } from '@supabase/supabase-js';\nexport const c = createClient('u', 'k');\n",
    [],
  ],
])(
  '%s',
  async (_label, filePath, code, rules) => {
    // ESLint reports in source order, so the ids are sorted and the expected lists are written
    // alphabetically. Each problem adds an entry, so a rule reported twice would fail the
    // comparison.
    expect((await problems(filePath, code)).sort()).toEqual(rules);
  },
  60_000,
);
