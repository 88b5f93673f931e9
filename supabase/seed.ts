// Seed run once per database by the local backend after the migrations, in two parts.
// The SQL part (places, communities) is what a hosted project gets as its seed file
// (`npm run seed:sql`); here it runs in the CLI's session too, as postgres. The demo
// members are local only: the auth service creates them as confirmed accounts.
import { seedAdmin } from './seed/admin';
import { seedClaims } from './seed/claims';
import { seedCommunities } from './seed/communities';
import { seedDemo, demoCommunityInserts, type DemoSeedContext } from './seed/demo';
import { seedListings, type ListingsSeedContext } from './seed/listings';
import { placeInserts, seedPlaces } from './seed/places';
import { recomputeReputation, seedReputation } from './seed/reputation';
import { inlineStatement, runStatements, type SeedDb } from './seed/sql';

export interface SeedScriptContext extends DemoSeedContext, ListingsSeedContext {
  /** Runs `fn` as a hosted seed file runs: as postgres, in the CLI's session. */
  asPostgres<T>(fn: (db: SeedDb) => Promise<T>): Promise<T>;
}

export async function seed(ctx: SeedScriptContext): Promise<void> {
  await ctx.asPostgres(async (db) => {
    await seedPlaces(db);
    await runStatements(db, demoCommunityInserts());
  });
  await seedDemo(ctx);
  await seedListings(ctx);
  await seedClaims(ctx.db);
  await seedCommunities(ctx);
  await seedReputation(ctx.db);
  await recomputeReputation(ctx.db);
  await seedAdmin(ctx);
}

/** The SQL part as one script: the seed file of a hosted project. */
export function seedSql(only?: Set<string> | null): string {
  const statements = [...placeInserts(only), ...demoCommunityInserts()];
  return `${statements.map((s) => inlineStatement(s) + ';').join('\n')}\n`;
}
