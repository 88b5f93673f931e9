// The claim as each side sees it against the local backend: who may see it, the steps with
// their questions, answers and refusals, contact details, and rating once after completion.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import * as claims from '../../../backend/claims';
import * as ratingsBackend from '../../../backend/ratings';
import { resetShared, WAIT, watchAlerts } from '@/state/profiles/__tests__/profileBackend';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import { offeredActions, refusalText, statusLabel } from '../claimStatus';
import { useClaimDetail } from '../useClaimDetail';
import { useRatings } from '../useRatings';
import { claimBetween, claimTests, signInAs } from './claimBackend';

jest.setTimeout(60_000);

const ctx = claimTests();
let alerts: ReturnType<typeof watchAlerts>;
// Dialogs are recorded anew for each test. The step helper works with the number of dialogs so
// far, and one test expects the list to be empty.
beforeEach(async () => {
  alerts = watchAlerts();
});

/**
 * The two exits are mocks handed back with the view, so a test can tell being sent to sign in from
 * being sent away from the claim.
 */
async function open(claimId: string) {
  const exits = { onSignedOut: jest.fn(), onLeave: jest.fn() };
  const view = renderHook(() => useClaimDetail(claimId, exits));
  await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
  return { ...view, exits };
}

/** Runs a step: answers its question with `yes` and waits for the outcome's dialog. */
async function step(run: () => void, yes: string) {
  // A step shows two dialogs, the question and then the outcome. Starting from 4, the question
  // makes 5 and the outcome 6, which is the before + 2 awaited below.
  const before = alerts.spy.mock.calls.length;
  act(() => run());
  await act(async () => alerts.press(yes));
  await waitFor(() => expect(alerts.spy.mock.calls.length).toBe(before + 2), WAIT);
  // By now the newest dialog is the outcome, since the question came before it.
  return alerts.last();
}

describe('claim status table', () => {
  // The columns are status, whether the viewer is the giver, whether the viewer has already
  // stamped completion, the label and the steps offered. Confirm belongs to the giver of a pending
  // claim, and complete needs a confirmed claim without the viewer's own stamp. Cancel is open to
  // both sides until the claim is closed. The unknown status 'archived' reads as 'Pending' but
  // offers no step, so a status the table does not know cannot be acted on.
  it.each([
    ['pending', true, false, 'Pending', { confirm: true, complete: false, cancel: true }],
    ['pending', false, false, 'Pending', { confirm: false, complete: false, cancel: true }],
    ['giver_confirmed', true, false, 'Confirmed', { confirm: false, complete: true, cancel: true }],
    [
      'giver_confirmed',
      false,
      true,
      'Confirmed',
      { confirm: false, complete: false, cancel: true },
    ],
    ['completed', true, true, 'Completed', { confirm: false, complete: false, cancel: false }],
    [
      'taker_cancelled',
      false,
      false,
      'Cancelled by Taker',
      { confirm: false, complete: false, cancel: false },
    ],
    [
      'giver_cancelled',
      true,
      false,
      'Cancelled by Giver',
      { confirm: false, complete: false, cancel: false },
    ],
    ['archived', true, false, 'Pending', { confirm: false, complete: false, cancel: false }],
  ] as const)(
    '%s (giver %p, own stamp %p) reads %p and offers %p',
    (status, isGiver, stamp, label, offered) => {
      expect(statusLabel(status).label).toBe(label);
      expect(offeredActions(status, isGiver, stamp)).toEqual(offered);
    },
  );

  // Known refusals are recognised by their wording and given their own text. Anything else, an
  // empty message included, falls back to the general text of the action: 'claim NOT FOUND' on
  // confirm becomes 'Failed to confirm claim'. 'Claim is already completed' has no text of its own
  // either and takes the general one for complete.
  it.each([
    [
      'confirm',
      'Claim is not in pending status (status: completed)',
      'This claim has already been processed.',
    ],
    ['confirm', 'claim NOT FOUND', 'Failed to confirm claim'],
    ['confirm', '', 'Failed to confirm claim'],
    [
      'cancel',
      'Cannot cancel a claim in status completed',
      'This claim cannot be cancelled in its current state.',
    ],
    [
      'complete',
      'Must be confirmed first (status: pending)',
      'The claim must be confirmed before it can be completed.',
    ],
    ['complete', 'Claim is already completed', 'Failed to complete claim'],
  ] as const)('%s refused with %p shows %p', (action, message, text) => {
    expect(refusalText(action, message)).toBe(text);
  });
});

describe('useClaimDetail', () => {
  it('shows the giver the claim with its listing and both public names', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const { result, unmount } = await open(claimId);
    const claim = result.current.claim!;
    expect(result.current.viewerId).toBe(ctx.pair.giver.id);
    expect(claim.listing).toMatchObject({
      title: 'Oak bookshelf',
      condition: 'Like New',
      locality: 'Mission District',
    });
    // Matches only the start of the name, because the test members' names may carry more after it.
    expect(claim.taker?.display_name).toMatch(/^Theo Taker/);
    expect(claim.giver?.display_name).toMatch(/^Gail Giver/);
    unmount();
  });

  it('leaves for a member who is no party, and for no member', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    const stranger = await ctx.tb.signUp({}, { db: { schema: 'Oakrill' } });
    await signInAs(stranger);
    const seen = await open(claimId);
    // A stranger is signed in but gets no claim, so the hook shows the error dialog and calls
    // onLeave. With nobody signed in it calls onSignedOut instead, as the second half checks.
    expect(seen.exits.onLeave).toHaveBeenCalled();
    expect(alerts.calls()).toContainEqual({
      title: 'Error',
      message: 'Failed to load claim details',
    });
    expect(seen.result.current.claim).toBeNull();
    seen.unmount();
    // Leaves no member signed in for the second opening of the same claim.
    await resetShared();
    const nobody = await open(claimId);
    expect(nobody.exits.onSignedOut).toHaveBeenCalled();
    nobody.unmount();
  });

  it('keeps the claim on a reload that got no answer, says so, and a retry clears it', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const { result, exits, unmount } = await open(claimId);
    // Keeps the very object, so that toBe further down can prove the failed reload did not replace
    // it, even with an equal copy.
    const held = result.current.claim;
    // The backend call resolves with an error in its result and does not throw, which is how the
    // client reports a failed fetch. The empty code and the message text are what set it apart
    // from a refusal by the server.
    const unreachable = jest.spyOn(claims, 'fetchClaimDetail').mockResolvedValueOnce({
      data: null,
      error: { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
    } as unknown as Awaited<ReturnType<typeof claims.fetchClaimDetail>>);
    await act(() => result.current.loadClaim());
    expect(result.current.loadError).toBe(
      "Can't reach the server. Check your connection and try again.",
    );
    expect(result.current.claim).toBe(held);
    // An unanswered reload must not be taken for a claim the viewer may not see. It neither leaves
    // the screen nor raises a dialog, and speaks only through loadError.
    expect(exits.onLeave).not.toHaveBeenCalled();
    expect(alerts.calls()).toEqual([]);
    unreachable.mockRestore();
    await act(() => result.current.retryLoad());
    expect(result.current.loadError).toBeNull();
    expect(result.current.claim?.id).toBe(claimId);
    unmount();
  });

  it('walks confirm, both completions and ratings with the answers each side is told', async () => {
    // Saved before the claim is made, so the giver can be shown the taker's number once the claim
    // is confirmed.
    await ctx.tb.sql(`update "Oakrill".profiles set phone_number = '+1 555 0100' where id = $1`, [
      ctx.pair.taker.id,
    ]);
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const giver = await open(claimId);
    expect(await step(giver.result.current.handleConfirmClaim, 'Confirm')).toMatchObject({
      title: 'Success',
      message: 'Claim confirmed! The taker has been notified.',
    });
    await waitFor(() => expect(giver.result.current.claim?.status).toBe('giver_confirmed'), WAIT);
    // Waited for separately from the status, so the test does not depend on both arriving in the
    // same render.
    await waitFor(
      () => expect(giver.result.current.claim?.taker?.phone_number).toBe('+1 555 0100'),
      WAIT,
    );
    expect(giver.result.current.isActing).toBe(false);

    // A second confirmation is refused in the table's words.
    expect(await step(giver.result.current.handleConfirmClaim, 'Confirm')).toMatchObject({
      title: 'Cannot Confirm Claim',
      message: 'This claim has already been processed.',
    });
    // The giver completes first, so this only records one side's stamp. The same handler answers
    // 'Claim completed!' when the taker runs it below, because then both sides have agreed.
    expect(await step(giver.result.current.handleCompleteClaim, 'Complete')).toMatchObject({
      title: 'Completion Recorded',
      message: 'Waiting for the other party to confirm completion.',
    });
    giver.unmount();

    // Clears what was shared under the giver before the taker signs in, so the taker's view is
    // loaded afresh.
    await resetShared();
    await signInAs(ctx.pair.taker);
    const taker = await open(claimId);
    const ratings = renderHook(() => useRatings());
    // Five stars is within the limits, so only the claim's status can be the reason for the
    // refusal. It comes back as a result with success false and not as a rejection.
    const early = await ratings.result.current.submitRating(claimId, 5);
    expect(early).toEqual({ success: false, error: 'Only a completed claim can be rated' });
    expect(await step(taker.result.current.handleCompleteClaim, 'Complete')).toMatchObject({
      title: 'Success',
      message: 'Claim completed! Thank you for using Oakrill.',
    });
    await waitFor(() => expect(taker.result.current.claim?.status).toBe('completed'), WAIT);
    // The early attempt was refused, so it must not have marked the claim as rated.
    expect(taker.result.current.hasRated).toBe(false);

    let answer;
    await act(async () => {
      answer = await ratings.result.current.submitRating(claimId, 4, 'Friendly and on time');
    });
    expect(answer).toEqual({ success: true });
    expect(ratings.result.current.isSending).toBe(false);
    // A claim takes one rating from a member. The stored row checked at the end still has 4 stars,
    // so this attempt with 3 changed nothing.
    const again = await ratings.result.current.submitRating(claimId, 3);
    expect(again).toEqual({ success: false, error: 'You have already rated this transaction.' });
    taker.unmount();

    // Opening the claim again finds the rating.
    const reopened = await open(claimId);
    // The open helper waits for the claim only. The rating is read separately and may arrive
    // later, so it needs its own wait.
    await waitFor(() => expect(reopened.result.current.hasRated).toBe(true), WAIT);
    reopened.unmount();
    const [row] = await ctx.tb.sql<{ rating: number; comment: string; to_user_id: string }>(
      `select rating, comment, to_user_id from "Oakrill".ratings where claim_id = $1`,
      [claimId],
    );
    // submitRating was given no recipient, yet the row names the giver: the rated member follows
    // from the claim and from who is rating.
    expect(row).toEqual({
      rating: 4,
      comment: 'Friendly and on time',
      to_user_id: ctx.pair.giver.id,
    });
  });

  it('answers a reload asked during the first load with the claim as it is now', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    // The first load reads the claim pending; its answer comes only after the reload's.
    const first = holdNextAnswer(claims, 'fetchClaimDetail');
    const exits = { onSignedOut: jest.fn(), onLeave: jest.fn() };
    // Rendered without the open helper, which would wait for a load that cannot finish while its
    // answer is held.
    const { result, unmount } = renderHook(() => useClaimDetail(claimId, exits));
    // The first read must have seen 'pending' before the status is changed, or its late answer
    // would not be out of date.
    await first.read;
    await ctx.tb.sql(`update "Oakrill".claims set status = 'giver_confirmed' where id = $1`, [
      claimId,
    ]);
    let reload = Promise.resolve();
    // The reload is started here but awaited only later, so that it is asked while the first
    // answer is still held back.
    act(() => {
      reload = result.current.loadClaim();
    });
    // Releasing the old answer and awaiting the reload in one act lets both settle before the
    // check. Were the old answer to win, the claim would read 'pending'.
    await act(async () => {
      first.release();
      await reload;
    });
    expect(result.current.claim?.status).toBe('giver_confirmed');
    unmount();
  });

  it('keeps a rating marked while the read of an earlier one is still on its way', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair, { status: 'completed' });
    await signInAs(ctx.pair.taker);
    // Holds back a read made before any rating exists, so its answer will say that there is none.
    const read = holdNextAnswer(ratingsBackend, 'fetchOwnRating');
    const { result, unmount } = await open(claimId);
    await read.read;
    // Marks the claim as rated while that read is still out. The older answer arrives next and
    // must not set hasRated back to false.
    act(() => result.current.markRated());
    await act(async () => read.release());
    expect(result.current.hasRated).toBe(true);
    unmount();
  });

  it('does nothing on the question dialog\'s "Cancel"', async () => {
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.taker);
    const { result, unmount } = await open(claimId);
    // This only opens the question; the claim is touched when its confirming button is pressed.
    act(() => result.current.handleCancelClaim());
    expect(alerts.last()).toMatchObject({
      title: 'Cancel Claim',
      message: 'This will notify the other party and make the listing available again.',
    });
    alerts.press('Cancel');
    // Reads the status from the database, because the hook's own state would not reveal a
    // cancellation that was sent all the same.
    const [row] = await ctx.tb.sql<{ status: string }>(
      `select status from "Oakrill".claims where id = $1`,
      [claimId],
    );
    expect(row.status).toBe('pending');
    unmount();
  });
});

describe('useRatings limits', () => {
  // The star values sit just outside the range on either side. The third row has valid stars and a
  // comment of 501 characters, one over the limit, so only the comment can cause its refusal.
  it.each([
    [0, undefined, 'Rating must be between 1 and 5'],
    [6, undefined, 'Rating must be between 1 and 5'],
    [5, 'x'.repeat(501), 'Comment must be 500 characters or less'],
  ])(
    'stars %p with a comment of %p chars is refused before any call',
    async (stars, comment, text) => {
      // Watches the client itself, so the last check proves that the limits are applied before
      // anything is sent.
      const rpc = jest.spyOn(supabase, 'rpc');
      const { result } = renderHook(() => useRatings());
      let answer;
      await act(async () => {
        answer = await result.current.submitRating(
          '00000000-0000-0000-0000-000000000000',
          stars,
          comment,
        );
      });
      expect(answer).toEqual({ success: false, error: text });
      expect(result.current.error).toBe(text);
      expect(rpc).not.toHaveBeenCalled();
    },
  );
});
