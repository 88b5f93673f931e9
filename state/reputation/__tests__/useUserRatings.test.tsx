// A member's ratings against the local backend: the summary and distribution, reviews page by
// page, failures that must not read as "no reviews", and the one reply per review.
import crypto from 'node:crypto';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import * as reviewsBackend from '../../../backend/reviews';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import { EMPTY_SUMMARY } from '../ratings';
import { REPLY_EMPTY, REPLY_TOO_LONG, submitReviewReply } from '../ratingsService';
import { RATINGS_LOAD_FAILED, useUserRatings } from '../useUserRatings';
import { rate, signIn, WAIT, type World, worldPerFile } from './reputationBackend';

// Besides starting the database, the paging tests insert over twenty exchanges each, and rate()
// runs several statements one after another for every score.
jest.setTimeout(90_000);

let tb: TestBackend;
let world: World;
let viewer: TestUser;
let rater: TestUser;

worldPerFile((started, made) => {
  tb = started;
  world = made;
});

beforeAll(async () => {
  viewer = await world.members('Vera Viewer');
  rater = await world.members('Ray Rater');
});

// The shared client is reset after each test, so the session is made anew here. Tests that act as
// the rated member sign in again on top of it.
beforeEach(() => signIn(viewer));

/**
 * Renders the hook and returns once its first load has ended, whether it succeeded or failed, so
 * callers can check results straight away.
 */
async function settled(userId: string | null) {
  const hook = renderHook(({ id }: { id: string | null }) => useUserRatings(id), {
    initialProps: { id: userId },
  });
  await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
  return hook;
}

describe('summary and distribution', () => {
  it('counts each star and averages the scores', async () => {
    const rated = await world.members('Rita Rated');
    // The scores add up to 18 over five ratings, hence the average of 3.6. rate() dates the first
    // score newest, so the reviews should come back in exactly this order.
    await rate(tb, world, rated.id, rater.id, [5, 5, 4, 3, 1]);
    const { result } = await settled(rated.id);
    expect(result.current.error).toBeNull();
    expect(result.current.stats).toEqual({
      average_rating: 3.6,
      total_ratings: 5,
      rating_5_count: 2,
      rating_4_count: 1,
      rating_3_count: 1,
      rating_2_count: 0,
      rating_1_count: 1,
    });
    expect(result.current.reviews.map((r) => r.score)).toEqual([5, 5, 4, 3, 1]);
    expect(result.current.hasMore).toBe(false);
  });

  it('a member without ratings has a summary of zeros, never nulls', async () => {
    const fresh = await world.members('Nora New');
    const { result } = await settled(fresh.id);
    expect(result.current.stats).toEqual(EMPTY_SUMMARY);
    expect(result.current.reviews).toEqual([]);
    expect(result.current.error).toBeNull();
  });

  // Stats tell the two cases apart: null here because the load failed, zeros for a real member
  // nobody has rated. The false isLoadMoreError marks it as a failure of the first load, not of a
  // further page.
  it('an unknown member is a failed load, not an empty one', async () => {
    const { result } = await settled(crypto.randomUUID());
    expect(result.current.error).toBe(RATINGS_LOAD_FAILED);
    expect(result.current.isLoadMoreError).toBe(false);
    expect(result.current.stats).toBeNull();
  });

  it('a failed summary leaves the summary out and keeps the reviews without an error', async () => {
    const rated = await world.members('Sam Summaryless');
    await rate(tb, world, rated.id, rater.id, [5, 3]);
    // The spy has to be in place before the hook renders, since the load starts on mount. It
    // rejects one call only; getUserRatings turns that rejection into null.
    const spy = jest
      .spyOn(reviewsBackend, 'fetchRatingSummary')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { result } = await settled(rated.id);
    spy.mockRestore();
    expect(result.current.stats).toBeNull();
    expect(result.current.reviews).toHaveLength(2);
    expect(result.current.error).toBeNull();
  });
});

describe('reviews paging', () => {
  // With exactly 20 reviews the first page is full, so hasMore is true although nothing follows;
  // only the empty second page settles it. With 21, the second page brings the single remaining
  // row.
  it.each([
    [21, [20, 21], false],
    [20, [20, 20], false],
  ])('%i reviews come as pages %j', async (count, sizes, hasMoreAtEnd) => {
    const rated = await world.members('Paula Paged');
    await rate(
      tb,
      world,
      rated.id,
      rater.id,
      Array.from({ length: count }, (_, i) => (i % 5) + 1),
    );
    const { result } = await settled(rated.id);
    expect(result.current.reviews).toHaveLength(sizes[0]);
    expect(result.current.hasMore).toBe(true);
    await act(() => result.current.loadMore());
    expect(result.current.reviews).toHaveLength(sizes[1]);
    expect(result.current.hasMore).toBe(hasMoreAtEnd);
    // Distinct rating ids show that the second page did not repeat rows of the first.
    expect(new Set(result.current.reviews.map((r) => r.rating_id)).size).toBe(sizes[1]);
  });

  it('a failed further page keeps the rows, and the retry asks for that page again', async () => {
    const rated = await world.members('Fay Failing');
    await rate(
      tb,
      world,
      rated.id,
      rater.id,
      Array.from({ length: 22 }, () => 4),
    );
    const { result } = await settled(rated.id);
    const real = reviewsBackend.fetchReviews;
    // Only the next call throws, and the first page is already loaded by then, so the failure hits
    // the second page.
    const spy = jest.spyOn(reviewsBackend, 'fetchReviews').mockImplementationOnce(() => {
      throw new TypeError('Network request failed');
    });
    await act(() => result.current.loadMore());
    expect(result.current.reviews).toHaveLength(20);
    expect(result.current.error).toBe(RATINGS_LOAD_FAILED);
    expect(result.current.isLoadMoreError).toBe(true);
    spy.mockImplementation(real);
    await act(() => result.current.loadMore());
    // The arguments are the member, the limit and the offset. The offset is still 20, so the
    // failed attempt did not move the position; had it moved on, the last two of the 22 reviews
    // would be skipped.
    expect(spy).toHaveBeenLastCalledWith(rated.id, 20, 20);
    expect(result.current.reviews).toHaveLength(22);
    expect(result.current.error).toBeNull();
  });

  it('a page answered for the member shown before is dropped', async () => {
    const first = await world.members('Olga Old');
    const second = await world.members('Nina Now');
    await rate(tb, world, first.id, rater.id, [1, 1]);
    await rate(tb, world, second.id, rater.id, [5]);
    const hook = renderHook(({ id }: { id: string }) => useUserRatings(id), {
      initialProps: { id: first.id },
    });
    // The member changes right after the first render, without waiting for the first member's
    // load. The scores differ, so rows from the wrong member would show up as 1s and a total of 2.
    hook.rerender({ id: second.id });
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    expect(hook.result.current.reviews.map((r) => r.score)).toEqual([5]);
    expect(hook.result.current.stats?.total_ratings).toBe(1);
  });
});

// These tests share two ratings and depend on their order. The first uses up the reply on
// ratingIds[0]; ratingIds[1] must stay unanswered through the refused attempts, because the last
// test replies to it.
describe('one reply per review by the rated member', () => {
  let rated: TestUser;
  let ratingIds: string[];
  beforeAll(async () => {
    rated = await world.members('Remy Replier');
    ratingIds = await rate(tb, world, rated.id, rater.id, [5, 2]);
  });

  it('the rated member replies once; the reload shows it; a second reply is refused', async () => {
    await signIn(rated);
    const { result } = await settled(rated.id);
    // The surrounding spaces are trimmed before sending, as the reloaded review shows.
    expect(await submitReviewReply(ratingIds[0], '  Thanks, enjoy the chair!  ')).toEqual({
      success: true,
    });
    await act(() => result.current.refetch());
    const replied = result.current.reviews.find((r) => r.rating_id === ratingIds[0]);
    expect(replied?.reply_comment).toBe('Thanks, enjoy the chair!');
    expect(replied?.reply_created_at).toEqual(expect.any(String));

    const again = await submitReviewReply(ratingIds[0], 'Once more');
    expect(again).toEqual({ success: false, error: expect.stringMatching(/already replied/i) });
    // Reading the row directly from the database shows that the refused second reply did not
    // overwrite the first.
    const [row] = await tb.sql<{ reply_comment: string }>(
      `select reply_comment from "Oakrill".ratings where id = $1`,
      [ratingIds[0]],
    );
    expect(row.reply_comment).toBe('Thanks, enjoy the chair!');
  });

  it('another member cannot reply to a review of the rated member', async () => {
    // The session here is the viewer's, from beforeEach, so the refusal comes from the backend and
    // reaches the caller as the error text.
    const answer = await submitReviewReply(ratingIds[1], 'Not my review');
    expect(answer).toEqual({
      success: false,
      error: expect.stringMatching(/only the rated member/i),
    });
  });

  it.each([
    ['nothing', '', REPLY_EMPTY],
    ['only spaces', '    ', REPLY_EMPTY],
    ['501 characters', 'x'.repeat(501), REPLY_TOO_LONG],
  ])('%s is refused before any call', async (_name, text, message) => {
    // The spy is on the backend function of the same name, not on the service function being
    // called. It shows that empty and overlong texts are stopped on the device.
    const spy = jest.spyOn(reviewsBackend, 'submitReviewReply');
    expect(await submitReviewReply(ratingIds[1], text)).toEqual({ success: false, error: message });
    expect(spy).not.toHaveBeenCalled();
  });

  it('500 characters are accepted', async () => {
    await signIn(rated);
    // Together with the 501 case this pins the limit as inclusive, and the text goes through the
    // real backend, which has to accept the same length.
    expect(await submitReviewReply(ratingIds[1], 'y'.repeat(500))).toEqual({ success: true });
  });
});
