// What the test run's global setup and the test files agree on.
export const ENV = {
  /** Base URL of the run's backend (its plain URL serves the database "main"). */
  baseUrl: 'OAKRILL_TEST_BASE_URL',
  /** URL for this test file: its own fresh database (set per file by jest-env.ts). */
  url: 'OAKRILL_TEST_URL',
  anonKey: 'OAKRILL_TEST_ANON_KEY',
  serviceKey: 'OAKRILL_TEST_SERVICE_KEY',
  dataDir: 'OAKRILL_TEST_DATA_DIR',
  /** The run's JWT secret, for tests that sign their own tokens. */
  jwtSecret: 'OAKRILL_TEST_JWT_SECRET',
  /** Name of this test file's database. */
  dbName: 'OAKRILL_TEST_DB',
} as const;

export const READY_FILE = 'ready.json';
export const FAILED_FILE = 'failed.txt';
export const LOG_FILE = 'backend.log';

export interface ReadyInfo {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  engine: 'postgres' | 'pglite';
  dataDir: string;
  adminUrl: string | null;
}
