// Received invitations against the local backend: the list, accept into the community, decline,
// the limit check before an accept and the texts of refusals.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '../../../backend';
import { channelsJoined, claimTests, signInAs } from '../../claims/__tests__/claimBackend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { useMyInvitations } from '../useMyInvitations';

// Drives the invitations hook against a local backend, using direct SQL to create invitations and
// to read back what was stored. Most tests invite the taker, sign in as them, open the hook and
// answer, then check the hook's list or the stored status. The last group replaces only the limit
// check's answer and lets the other calls through.
jest.setTimeout(60_000);

const ctx = claimTests();
const JOIN_LIMIT =
  'You have reached the maximum limit of 10 communities you can join. Please leave a community before joining a new one.';

/**
 * Picks the oldest active community the invitee has not joined, so accepting can add a membership.
 * If there is none, the insert adds nothing and the returned row is undefined.
 */
async function invite(inviteeId: string, inviterId: string) {
  const [row] = await ctx.tb.sql<{ id: string; community_id: string }>(
    `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id, message)
     select c.id, $2, $1, 'Come along'
     from "Oakrill".communities c
     where c.status = 'active' and c.is_active
       and not exists (select 1 from "Oakrill".community_members m
                       where m.community_id = c.id and m.user_id = $1)
     order by c.created_at limit 1
     returning id, community_id`,
    [inviteeId, inviterId],
  );
  return row;
}

/**
 * Returns once the first load has ended; the caller unmounts the view.
 */
async function openInvitations() {
  const view = renderHook(() => useMyInvitations());
  await waitFor(() => expect(view.result.current.loading).toBe(false), WAIT);
  return view;
}

const statusOf = async (id: string) =>
  (
    await ctx.tb.sql<{ status: string }>(
      `select status from "Oakrill".community_invitations where id = $1`,
      [id],
    )
  )[0].status;

describe('useMyInvitations', () => {
  it('lists, accepts into the community, and drops the accepted one', async () => {
    const { giver, taker } = ctx.pair;
    const invitation = await invite(taker.id, giver.id);
    await signInAs(taker);
    const { result, unmount } = await openInvitations();
    expect(result.current.invitations).toEqual([
      expect.objectContaining({ invitation_id: invitation.id, message: 'Come along' }),
    ]);
    // Accepting resolves only after its own reload, so the list can be checked without waiting.
    await act(() => result.current.acceptInvitation(invitation.id));
    expect(result.current.invitations).toEqual([]);
    expect(await statusOf(invitation.id)).toBe('accepted');
    const members = await ctx.tb.sql(
      `select 1 from "Oakrill".community_members where community_id = $1 and user_id = $2`,
      [invitation.community_id, taker.id],
    );
    expect(members).toHaveLength(1);
    unmount();
  });

  it('declines, and a second answer to it is refused with the catalogue text', async () => {
    const { giver, taker } = ctx.pair;
    const invitation = await invite(taker.id, giver.id);
    await signInAs(taker);
    const { result, unmount } = await openInvitations();
    await act(() => result.current.declineInvitation(invitation.id));
    expect(await statusOf(invitation.id)).toBe('declined');
    // The limit check comes first and lets this through; the refusal comes from the accept call,
    // since the invitation is already declined.
    await expect(result.current.acceptInvitation(invitation.id)).rejects.toThrow(
      'This invitation no longer exists or has expired.',
    );
    unmount();
  });

  it('picks up an invitation sent while it is open', async () => {
    const { giver, taker } = ctx.pair;
    await signInAs(taker);
    const { result, unmount } = await openInvitations();
    // An invitation inserted before the channel is joined could go unannounced, and nothing else
    // here would reload the list.
    await channelsJoined();
    await invite(taker.id, giver.id);
    await waitFor(() => expect(result.current.invitations).toHaveLength(1), WAIT);
    unmount();
  });

  // 10 of 10 joined: in the second case can_join is absent and must be worked out as false from
  // these counts. In the third there is no answer at all, and the accept goes ahead.
  const full = { created_count: 0, subscribed_count: 10, max_created: 3, max_subscribed: 10 };
  it.each([
    [
      'can_join false',
      { data: { ...full, can_join: false, can_create: true }, error: null },
      false,
    ],
    [
      'can_join missing, counts at the limit',
      { data: { ...full, can_create: true }, error: null },
      false,
    ],
    ['the check failing', { data: null, error: { message: 'boom' } }, true],
  ])('with %s the accept goes on: %p', async (_, limits, goesOn) => {
    const { giver, taker } = ctx.pair;
    const invitation = await invite(taker.id, giver.id);
    await signInAs(taker);
    const { result, unmount } = await openInvitations();
    // Taken before the spy is installed, so the mock can pass calls on without calling itself; the
    // binding keeps the client as the receiver.
    const rpc = supabase.rpc.bind(supabase);
    const calls: string[] = [];
    jest.spyOn(supabase, 'rpc').mockImplementation(((name: string, args?: object) => {
      calls.push(name);
      if (name === 'check_community_limits') return Promise.resolve(limits);
      return rpc(name as never, args as never);
    }) as never);
    // Not awaited yet, because one outcome resolves and the other must be caught as a rejection.
    const accept = act(() => result.current.acceptInvitation(invitation.id));
    if (goesOn) await accept;
    else await expect(accept).rejects.toThrow(JOIN_LIMIT);
    // A refused join must stop before the accept call is sent, which leaves the stored status
    // pending.
    expect(calls.includes('accept_invitation')).toBe(goesOn);
    expect(await statusOf(invitation.id)).toBe(goesOn ? 'accepted' : 'pending');
    unmount();
  });
});
