// Writes the SQL part of the seed (places, communities) as a hosted project's seed file:
// `npm run seed:sql [-- <file>]`, by default supabase/seed-hosted.sql. OAKRILL_SEED_COUNTRIES
// chooses the countries as for the local seed.
import fs from 'node:fs';
import path from 'node:path';

import { seedSql } from '../seed';

const file = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'seed-hosted.sql'));
fs.writeFileSync(file, seedSql());
console.log(`wrote ${file} (${(fs.statSync(file).size / 1e6).toFixed(1)} MB)`);
