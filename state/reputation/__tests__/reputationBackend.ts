// A small world for the reputation holders on this file's database: a community, members in it,
// ratings of completed exchanges, and pickups, arranged as superuser.
import { supabase } from '../../../backend';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import {
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  startBackend,
} from '../../feed/__tests__/feedBackend';

export {
  resetShared,
  signIn,
  startBackend,
  WAIT,
  watchAlerts,
} from '../../feed/__tests__/feedBackend';
export { insertListings };

export interface World {
  communityId: string;
  members: (prefix: string) => Promise<TestUser>;
}

export async function makeWorld(tb: TestBackend): Promise<World> {
  const community = await makeCommunity(tb);
  return {
    communityId: community.id,
    members: async (prefix) => {
      const member = await makeMember(tb, prefix);
      await join(tb, community.id, member.id);
      return member;
    },
  };
}

/** A completed exchange of a listing of the giver's with the taker; returns the ids. */
export async function completedExchange(
  tb: TestBackend,
  world: World,
  giverId: string,
  takerId: string,
  title = 'Garden chair',
  minutesAgo = 1,
): Promise<{ listingId: string; claimId: string }> {
  const [listingId] = await insertListings(tb, giverId, world.communityId, [{ title }]);
  await tb.sql(`update "Oakrill".listings set status = 'completed' where id = $1`, [listingId]);
  const stamp = `now() - make_interval(mins => ${Number(minutesAgo)})`;
  const [claim] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".claims (listing_id, giver_id, taker_id, status, confirmed_at,
       giver_completed_at, taker_completed_at, completed_at)
     values ($1, $2, $3, 'completed', ${stamp}, ${stamp}, ${stamp}, ${stamp}) returning id`,
    [listingId, giverId, takerId],
  );
  return { listingId, claimId: claim.id };
}

/**
 * Ratings of the rated member by the rater, one exchange each; the first score is the newest.
 * Returns the rating ids newest first, the order the reviews come in.
 */
export async function rate(
  tb: TestBackend,
  world: World,
  ratedId: string,
  raterId: string,
  scores: number[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const [i, score] of scores.entries()) {
    const { claimId } = await completedExchange(tb, world, ratedId, raterId, `Rated ${i}`);
    const [row] = await tb.sql<{ id: string }>(
      `insert into "Oakrill".ratings (claim_id, from_user_id, to_user_id, rating, comment, created_at)
       values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6)) returning id`,
      [claimId, raterId, ratedId, score, `Comment ${i}`, i + 1],
    );
    ids.push(row.id);
  }
  return ids;
}

/**
 * This file's database and world for all its tests, handed to `take` once made; each test ends
 * with its mocks restored and the shared client reset, the file with the database stopped.
 */
export function worldPerFile(take: (tb: TestBackend, world: World) => void): void {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startBackend();
    take(started, await makeWorld(started));
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await resetShared();
  });
  afterAll(() => stopWorld(started));
}

/** The end of a file: its database stopped and the shared client's timers with it. */
export async function stopWorld(tb: TestBackend | undefined): Promise<void> {
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
}
