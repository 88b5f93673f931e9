// Per test file: point OAKRILL_TEST_URL at a database of this file's own, which
// the run's backend creates from the seeded template on the first request.
import crypto from 'node:crypto';

const base = process.env.OAKRILL_TEST_BASE_URL;
if (base && !process.env.OAKRILL_TEST_SHARED_DB) {
  const name = `f${process.env.JEST_WORKER_ID ?? '0'}_${crypto.randomBytes(5).toString('hex')}`;
  process.env.OAKRILL_TEST_DB = name;
  process.env.OAKRILL_TEST_URL = `${base}/db/${name}`;
}
