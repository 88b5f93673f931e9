// Public profiles against the local backend: another member's profile, one's own, a removed
// member's; following with the counter and the live state; the invite sheet's communities and
// its refusals; the follow lists' paging and "follows you".
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import type { TestUser } from '../../../local-backend/testing';
import { channelsJoined, claimTests, signInAs } from '../../claims/__tests__/claimBackend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { useFollowList } from '../useFollowList';
import { usePublicProfile } from '../usePublicProfile';
import { useProfileInvite, type ManageableCommunity } from '../useProfileInvite';
import { useUserFollow } from '../useUserFollow';

// These tests sign up members and wait for live changes on a real backend, which can outlast
// Jest's default limit of five seconds.
jest.setTimeout(90_000);

const ctx = claimTests();
const SCHEMA = { db: { schema: 'Oakrill' } };

/**
 * Returns once the first load has settled, so a test can read either the profile or the error
 * straight away. The caller unmounts the view.
 */
async function openProfile(userId: string) {
  const view = renderHook(() => usePublicProfile(userId));
  await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
  return view;
}

/**
 * `a` follows `b`. The row goes straight into the table, so follow_user and its refusals play no
 * part in the setup.
 */
const follow = (a: TestUser, b: TestUser) =>
  ctx.tb.sql(`insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)`, [
    a.id,
    b.id,
  ]);

describe('usePublicProfile', () => {
  it('shows another member with counters, and oneself the same way', async () => {
    // One row, taker to giver, has to show up on both sides: the giver ends with followers 1 and
    // following 0, the taker with followers 0 and following 1.
    const { giver, taker } = ctx.pair;
    await follow(taker, giver);
    await ctx.tb.sql(`update "Oakrill".profiles set bio = 'Fixes bikes' where id = $1`, [giver.id]);
    await signInAs(taker);
    const other = await openProfile(giver.id);
    expect(other.result.current.error).toBeNull();
    // The digits in the name differ between sign-ups, so only its shape is checked.
    expect(other.result.current.profile).toMatchObject({
      display_name: expect.stringMatching(/^Gail Giver \d+$/),
      bio: 'Fixes bikes',
      followers_count: 1,
      following_count: 0,
    });
    other.unmount();
    const own = await openProfile(taker.id);
    expect(own.result.current.profile).toMatchObject({ following_count: 1, followers_count: 0 });
    own.unmount();
  });

  // Both cases expect the same text, so a viewer cannot tell a removed member from one who was
  // never there.
  it.each([
    ['a removed member', 'removed', 'User not found'],
    ['an unknown member', 'unknown', 'User not found'],
  ])('shows %s as not found', async (_, which, text) => {
    const { giver, taker } = ctx.pair;
    if (which === 'removed') {
      // The removal only sets deleted_at. The profile row stays in the table, so the hook's result
      // has to come from that mark and not from a missing row.
      await ctx.tb.sql(`update "Oakrill".profiles set deleted_at = now() where id = $1`, [
        giver.id,
      ]);
    }
    await signInAs(taker);
    // The unknown id is a well-formed UUID, so the case tests a missing member and not a malformed
    // argument.
    const id = which === 'removed' ? giver.id : '6f1f3c1e-0000-4000-8000-000000000000';
    const { result, unmount } = await openProfile(id);
    expect(result.current.profile).toBeNull();
    expect(result.current.error).toBe(text);
    unmount();
  });

  it('asks nothing without a member, and a follow report never takes the counter below 0', async () => {
    await signInAs(ctx.pair.taker);
    // The spy has no replacement, so calls still reach the backend. It is set after signing in,
    // which keeps the sign-in's own calls out of the check below.
    const rpc = jest.spyOn(supabase, 'rpc');
    const none = await openProfile('');
    expect(none.result.current.profile).toBeNull();
    expect(rpc).not.toHaveBeenCalled();
    none.unmount();

    const { result, unmount } = await openProfile(ctx.pair.giver.id);
    // Nobody follows the giver in this test, so the counter starts at 0. Reporting an unfollow
    // would give -1 and has to stop at 0.
    act(() => result.current.updateFollowStatus(false));
    expect(result.current.profile?.followers_count).toBe(0);
    // Two follow reports in a row take the counter from 0 to 1 to 2: each report counts, even when
    // it repeats the one before. Separate act calls let the first update settle before the second.
    act(() => result.current.updateFollowStatus(true));
    act(() => result.current.updateFollowStatus(true));
    expect(result.current.profile?.followers_count).toBe(2);
    unmount();
  });
});

describe('useUserFollow', () => {
  it('follows and unfollows, and the backend counts the follower', async () => {
    const { giver, taker } = ctx.pair;
    await signInAs(taker);
    const { result, unmount } = renderHook(() => useUserFollow(giver.id));
    // The hook first asks whether the viewer already follows this member. Until that check ends,
    // isFollowing says nothing reliable, and a toggle would start from an unknown state.
    await waitFor(() => expect(result.current.isChecking).toBe(false), WAIT);
    expect(result.current.isFollowing).toBe(false);
    // Set after the initial check has finished, so that the first recorded call is the one made by
    // toggleFollow.
    const rpc = jest.spyOn(supabase, 'rpc');
    await act(async () => {
      expect(await result.current.toggleFollow()).toMatchObject({ success: true });
    });
    expect(result.current.isFollowing).toBe(true);
    expect(rpc.mock.calls[0]).toEqual(['follow_user', { p_following_id: giver.id }]);
    // A newly mounted profile has to load the counter from the backend, so the 1 proves the stored
    // follow and not a count kept by useUserFollow.
    const counted = await openProfile(giver.id);
    expect(counted.result.current.profile?.followers_count).toBe(1);
    counted.unmount();
    // result.current is read again here, which gives the toggle of the latest render. The same
    // function now has to unfollow, because isFollowing has become true.
    await act(async () => {
      expect(await result.current.toggleFollow()).toMatchObject({ success: true });
    });
    expect(result.current.isFollowing).toBe(false);
    unmount();
  });

  it('refuses a follow across a block with the backend text, and follows a change made elsewhere', async () => {
    const { giver, taker } = ctx.pair;
    await signInAs(taker);
    const { result, unmount } = renderHook(() => useUserFollow(giver.id));
    await waitFor(() => expect(result.current.isChecking).toBe(false), WAIT);
    // The changes below come from another client and reach this hook only over its live channel. A
    // change made before the channel has joined could be missed, and the wait after it would run
    // out.
    await channelsJoined();
    // The member follows from another device: this button comes into line.
    await taker.client.rpc('follow_user', { p_following_id: giver.id });
    await waitFor(() => expect(result.current.isFollowing).toBe(true), WAIT);
    await taker.client.rpc('unfollow_user', { p_following_id: giver.id });
    await waitFor(() => expect(result.current.isFollowing).toBe(false), WAIT);

    // The giver blocks the taker, so it is the blocked side that tries to follow. The follow from
    // the step above has already been undone, which makes isFollowing false both before and after
    // the refusal.
    await ctx.tb.sql(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
      [giver.id, taker.id],
    );
    let answer: unknown;
    await act(async () => {
      answer = await result.current.followUser();
    });
    // A refusal is a resolved value with the backend's text, not a rejected promise, so callers
    // must look at `success`.
    expect(answer).toEqual({ success: false, error: 'You cannot follow this member' });
    expect(result.current.isFollowing).toBe(false);
    unmount();
  });
});

describe('useProfileInvite', () => {
  // Counts across the tests of this block. Together with the time in the slug it keeps names and
  // slugs from repeating.
  let names = 0;
  /** A community the member staffs in `role`. */
  async function communityOf(member: TestUser, role: string): Promise<ManageableCommunity> {
    const name = `Invite Circle ${++names}`;
    const [row] = await ctx.tb.sql<{ id: string }>(
      `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public')
       returning id`,
      [name, `invite-circle-${names}-${Date.now()}`],
    );
    await ctx.tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [row.id, member.id, role],
    );
    // Shaped like an entry of the hook's list, so a test can hand it to invite() even when the
    // community is not, or no longer, listed.
    return { id: row.id, name, avatar_url: null, role };
  }

  async function openInvite(memberId: string, displayName: string | null) {
    // Created once, outside the render callback. `load` depends on this function, so a new one at
    // each render would give a new `load` each time.
    const failed = jest.fn();
    const view = renderHook(() => useProfileInvite(memberId, displayName, failed));
    // Mounting loads nothing; the holder of the hook has to call load(). Awaiting it inside act
    // leaves the list settled for the expectations.
    await act(() => view.result.current.load());
    return { ...view, failed };
  }

  // Three communities, one left over: `joined` drops out because the member is active in it, the
  // third because the role 'member' does not manage, and `open` stays.
  it('lists the communities the viewer staffs, less those the member is active in', async () => {
    const { giver: viewer, taker: member } = ctx.pair;
    const joined = await communityOf(viewer, 'owner');
    const open = await communityOf(viewer, 'moderator');
    await communityOf(viewer, 'member');
    await ctx.tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [joined.id, member.id],
    );
    await signInAs(viewer);
    const { result, unmount, failed } = await openInvite(member.id, 'Theo');
    expect(result.current.managesAny).toBe(true);
    expect(result.current.communities.map((c) => c.id)).toEqual([open.id]);
    expect(result.current.communities[0].role).toBe('moderator');
    expect(failed).not.toHaveBeenCalled();
    unmount();
  });

  it('keeps the list of the last load when a load fails, and reports the failure', async () => {
    const { giver: viewer, taker: member } = ctx.pair;
    const open = await communityOf(viewer, 'admin');
    await signInAs(viewer);
    const { result, unmount, failed } = await openInvite(member.id, 'Theo');
    expect(result.current.communities.map((c) => c.id)).toEqual([open.id]);
    // Replaces just the next rpc call. It resolves with an error in place of throwing, so it also
    // tests that load() turns a returned error into its failure path.
    jest
      .spyOn(supabase, 'rpc')
      .mockImplementationOnce(
        () => ({ returns: async () => ({ data: null, error: { message: 'boom' } }) }) as never,
      );
    await act(() => result.current.load());
    expect(failed).toHaveBeenCalledTimes(1);
    // The failure path does not touch the list, so the community of the first load is still there,
    // and `loading` has come back to false.
    expect(result.current.communities.map((c) => c.id)).toEqual([open.id]);
    expect(result.current.loading).toBe(false);
    unmount();
  });

  // The list is empty both times, and managesAny alone tells the cases apart. With one managed
  // community that already holds the member, filtering leaves 0 entries while managesAny stays
  // true.
  it('tells a viewer who manages nothing from one whose communities all hold the member', async () => {
    const { giver: viewer, taker: member } = ctx.pair;
    await signInAs(viewer);
    const none = await openInvite(member.id, 'Theo');
    expect(none.result.current).toMatchObject({ managesAny: false, communities: [] });
    none.unmount();
    const joined = await communityOf(viewer, 'admin');
    await ctx.tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [joined.id, member.id],
    );
    const all = await openInvite(member.id, 'Theo');
    expect(all.result.current).toMatchObject({ managesAny: true, communities: [] });
    all.unmount();
  });

  it('sends an invitation, then refuses a second one and a member as their texts', async () => {
    const { giver: viewer, taker: member } = ctx.pair;
    const circle = await communityOf(viewer, 'owner');
    await signInAs(viewer);
    const { result, unmount } = await openInvite(member.id, null);
    // Reads result.current at each call, because a reload or a change of state between two sends
    // may have rendered the hook again.
    const send = async (community: ManageableCommunity) => {
      let outcome: unknown;
      await act(async () => {
        outcome = await result.current.invite(community);
      });
      return outcome;
    };
    // The display name is null, which the texts fill in two ways: "user" inside the sentence of a
    // sent invitation, "This user" at the start of a refusal.
    expect(await send(circle)).toEqual({
      sent: true,
      text: `Invitation sent to user for ${circle.name}`,
    });
    expect(await send(circle)).toEqual({
      sent: false,
      text: `This user already has a pending invitation to ${circle.name}`,
    });
    // The member joins although an invitation was sent before. The text expected next shows that
    // membership is then the reason given, ahead of the pending invitation.
    await ctx.tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id) values ($1, $2)`,
      [circle.id, member.id],
    );
    expect(await send(circle)).toEqual({
      sent: false,
      text: `This user is already a member of ${circle.name}`,
    });
    // The refusal loads the list again: the member's community has gone from it.
    await waitFor(() => expect(result.current.communities).toEqual([]), WAIT);
    expect(result.current.sending).toBe(false);
    unmount();

    // With an unknown member the refusal names neither side, since its text is fixed. The
    // community is real, so the member's id is what cannot be found.
    const ghost = await openInvite('6f1f3c1e-0000-4000-8000-000000000000', null);
    let outcome: unknown;
    await act(async () => {
      outcome = await ghost.result.current.invite(circle);
    });
    expect(outcome).toEqual({ sent: false, text: 'Community or user not found' });
    ghost.unmount();
  });
});

describe('useFollowList', () => {
  // Returns the ids newest first, the order the list is expected to show. With count 3 the follows
  // are dated 3, 2 and 1 minutes ago in order of sign-up, and the reversed array starts with the
  // last one. Distinct times keep the order from depending on ties.
  async function followers(of: TestUser, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const fan = await ctx.tb.signUp({}, SCHEMA);
      await ctx.tb.sql(
        `insert into "Oakrill".user_follows (follower_id, following_id, created_at)
         values ($1, $2, now() - make_interval(mins => $3))`,
        [fan.id, of.id, count - i],
      );
      ids.push(fan.id);
    }
    return ids.reverse();
  }

  // A full page cannot tell whether more rows follow, so after 20 of 20 hasMore is still true. The
  // second request comes back empty, which ends the paging and leaves the 20 items as they were.
  it('pages by 20: exactly 20 asks for offset 20 once and ends', async () => {
    const { giver, taker } = ctx.pair;
    const ids = await followers(giver, 20);
    await signInAs(taker);
    const rpc = jest.spyOn(supabase, 'rpc');
    const { result, unmount } = renderHook(() => useFollowList('followers', giver.id));
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    expect(result.current.items.map((r) => r.id)).toEqual(ids);
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.hasMore).toBe(false), WAIT);
    expect(result.current.items).toHaveLength(20);
    // The whole list of calls is compared, so a repeated page would fail the test, and so would a
    // name lookup made through rpc.
    expect(rpc.mock.calls.map(([, args]) => args)).toEqual([
      { p_user_id: giver.id, p_limit: 20, p_offset: 0 },
      { p_user_id: giver.id, p_limit: 20, p_offset: 20 },
    ]);
    expect(result.current.name).toMatch(/^Gail Giver \d+$/);
    unmount();
  });

  it('marks the followers who follow the viewer, and lists whom a member follows', async () => {
    const { giver: viewer, taker: member } = ctx.pair;
    const ids = await followers(member, 3);
    // The newest of the member's followers also follows the viewer.
    await ctx.tb.sql(
      `insert into "Oakrill".user_follows (follower_id, following_id) values ($1, $2)`,
      [ids[0], viewer.id],
    );
    await signInAs(viewer);
    const fans = renderHook(() => useFollowList('followers', member.id));
    await waitFor(() => expect(fans.result.current.loading).toBe(false), WAIT);
    // The flag is about the viewer, not the listed member: only ids[0] has a row pointing at the
    // viewer, so the other two are false.
    expect(fans.result.current.items.map((r) => [r.id, r.is_following_back])).toEqual([
      [ids[0], true],
      [ids[1], false],
      [ids[2], false],
    ]);
    fans.unmount();
    // For 'following' the direction turns round: the member is now the follower in the row, and
    // the list holds the people on the other end, here the viewer alone.
    await follow(member, viewer);
    const followed = renderHook(() => useFollowList('following', member.id));
    await waitFor(() => expect(followed.result.current.loading).toBe(false), WAIT);
    expect(followed.result.current.items.map((r) => r.id)).toEqual([viewer.id]);
    followed.unmount();
  });

  it('shows a failed first page as an error, not as an empty list', async () => {
    await signInAs(ctx.pair.taker);
    // Only the next rpc call fails. It is set after signing in and before the hook mounts, so that
    // the first page is the call it hits.
    jest.spyOn(supabase, 'rpc').mockImplementationOnce(
      () =>
        ({
          returns: async () => ({ data: null, error: new Error('permission denied for function') }),
        }) as never,
    );
    const { result, unmount } = renderHook(() => useFollowList('following', ctx.pair.giver.id));
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    // The message reaches the screen's state unchanged. Checking the error beside the empty items
    // matters, as items alone would look like a member who follows nobody.
    expect(result.current.error).toBe('permission denied for function');
    expect(result.current.items).toEqual([]);
    unmount();
  });
});
