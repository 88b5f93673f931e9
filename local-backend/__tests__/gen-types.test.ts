// The app's client is typed from backend/database.ts: it must describe the migrations as they are.
import fs from 'node:fs';

import { TYPES_FILE, typesFileText } from '../gen-types';
import { startTestBackend, type TestBackend } from '../testing';

let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be?.stop());

it('backend/database.ts is the one the migrations give (run `npm run gen:types`)', async () => {
  const db = {
    query: async (sql: string, params?: unknown[]) => ({
      rows: await be.sql(sql, params),
      rowCount: 0,
    }),
  };
  const expected = await typesFileText(db as never);
  expect(fs.readFileSync(TYPES_FILE, 'utf8')).toBe(expected);
  expect(expected).toMatch(/profiles: \{\n\s+Row: \{\n\s+id: string;/);
});
