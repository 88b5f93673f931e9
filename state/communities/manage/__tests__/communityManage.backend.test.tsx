// The management screen's holders against the local backend: the role gate, members, join
// requests, invitations, the invite search and settings.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { supabase } from '@/backend';
import * as manageBackend from '@/backend/communities/manage';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import { GATE_TEXTS, useManagedCommunity } from '@/state/communities/manage/useManagedCommunity';
import { useCommunityMembers } from '@/state/communities/manage/useCommunityMembers';
import { useJoinRequests } from '@/state/communities/manage/useJoinRequests';
import { useInvitations } from '@/state/communities/manage/useInvitations';
import { useUserSearch } from '@/state/communities/manage/useUserSearch';
import {
  useCommunityActiveSwitch,
  useUpdateCommunity,
} from '@/state/communities/manage/useUpdateCommunity';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

jest.setTimeout(60_000);

let tb: TestBackend;
let n = 0;

backendPerFile((started) => (tb = started));

type Role = 'owner' | 'admin' | 'moderator' | 'member';

/**
 * The display name is set directly after the sign-up, because the member list and the invite
 * search are checked by it.
 */
async function person(name: string): Promise<TestUser> {
  const user = await tb.signUp();
  await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [user.id, name]);
  return user;
}

/**
 * Sent by the person's own client, since the call takes no user id: the requester is whoever is
 * signed in. The message may be null.
 */
async function request(communityId: string, user: TestUser, message: string | null) {
  const { error } = await user.client
    .schema('Oakrill')
    .rpc('request_to_join', { p_community_id: communityId, p_message: message });
  expect(error).toBeNull();
}

/** A community asking for approval, with one of each role, a banned admin and one request. */
async function world() {
  n += 1;
  // The counter and up to five digits of the clock: with n = 3 and a clock ending in 12345 the tag
  // is `312345`. It goes into every name, so a search in one test does not find the people of
  // another.
  const tag = `${n}${Date.now() % 100000}`;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public_approval') returning id`,
    [`Willow ${tag}`, `willow-${tag}`],
  );
  const id = row.id;
  const people = {
    owner: await person(`Owen ${tag}`),
    admin: await person(`Ada ${tag}`),
    moderator: await person(`Moe ${tag}`),
    member: await person(`Mia ${tag}`),
    banned: await person(`Bea ${tag}`),
    requester: await person(`Rey ${tag}`),
    outsider: await person(`Candidate ${tag}`),
  };
  // The banned person is given the admin role, so a check that looks only at the role would let
  // them in. The requester and the outsider get no membership row.
  const roles: [TestUser, Role, string][] = [
    [people.owner, 'owner', 'active'],
    [people.admin, 'admin', 'active'],
    [people.moderator, 'moderator', 'active'],
    [people.member, 'member', 'active'],
    [people.banned, 'admin', 'banned'],
  ];
  for (const [user, role, status] of roles) {
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role, status) values ($1, $2, $3, $4)`,
      [id, user.id, role, status],
    );
  }
  // Made through the real call and not by SQL, so that the request is stored as the app would
  // store it. This is the one pending request the gate test counts.
  await request(id, people.requester, 'I have a ladder');
  return { id, tag, ...people };
}

/**
 * The holders read through the shared client, so a test signs in before it mounts them; otherwise
 * the first load would run as the previous person.
 */
async function signIn(user: TestUser) {
  await supabase.auth.signOut();
  await signInShared(user.email, user.password);
}

/** What an action threw, or null. */
async function thrown(run: () => Promise<unknown>): Promise<string | null> {
  let message: string | null = null;
  // Runs in `act` and catches inside it, so that the holder's state after the failure, such as its
  // error and busy marks, is settled when the message is returned.
  await act(async () => {
    await run().catch((failure: unknown) => {
      message = (failure as Error).message;
    });
  });
  return message;
}

/**
 * Orders a first read and a reload: the held first read has its answer, the backend is changed,
 * the reload is asked, and the first answer is let through before the reload is awaited.
 */
async function reloadDuringFirstRead(
  first: ReturnType<typeof holdNextAnswer>,
  change: () => Promise<unknown>,
  reload: () => Promise<void>,
) {
  // The first read must have its answer before the change is made, or it could already see the new
  // state and there would be no old answer to guard against.
  await first.read;
  await change();
  // Holds the reload's promise so it can leave the `act` below, which only starts the reload and
  // does not wait for it.
  let reloading = Promise.resolve();
  act(() => {
    reloading = reload();
  });
  await act(async () => {
    // Released before the reload is awaited. If the reload merely shared the first load, waiting
    // for it with the answer still held would never end; this way such a reload finishes with old
    // data and the caller's checks fail.
    first.release();
    await reloading;
  });
}

describe('the role gate', () => {
  let w: Awaited<ReturnType<typeof world>>;
  beforeAll(async () => {
    w = await world();
  });

  // The persons are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has filled `w`. A null means that the person is let in.
  const cases: [string, () => TestUser, string | null][] = [
    ['owner', () => w.owner, null],
    ['admin', () => w.admin, null],
    ['moderator', () => w.moderator, null],
    ['member', () => w.member, GATE_TEXTS.notStaff],
    ['admin whose membership is banned', () => w.banned, GATE_TEXTS.noMembership],
    ['outsider', () => w.outsider, GATE_TEXTS.noMembership],
  ];

  it.each(cases)('%s', async (_who, user, denied) => {
    await signIn(user());
    const onDenied = jest.fn();
    const hook = renderHook(() => useManagedCommunity(w.id, { onDenied }));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    if (denied) {
      // A plain member and a person without an active membership are told different things. The
      // banned admin gets the same text as the outsider, so the status is judged before the role.
      expect(onDenied).toHaveBeenCalledWith(denied);
      expect(hook.result.current.community).toBeNull();
    } else {
      expect(onDenied).not.toHaveBeenCalled();
      // For the three who pass, the case's title is also the role expected in the result. The
      // single pending request is the one made in `world`.
      expect(hook.result.current.community).toMatchObject({
        id: w.id,
        name: `Willow ${w.tag}`,
        type: 'public_approval',
        is_active: true,
        role: _who,
        pending_requests_count: 1,
      });
    }
    hook.unmount();
  });

  it('answers "Community not found" for an unknown id and reads nothing for a malformed one', async () => {
    await signIn(w.owner);
    const onDenied = jest.fn();
    // A well-formed id that no community has, so the backend is really asked and the answer is
    // that it was not found.
    const unknown = renderHook(() =>
      useManagedCommunity('00000000-0000-4000-8000-000000000000', { onDenied }),
    );
    await waitFor(() => expect(onDenied).toHaveBeenCalledWith(GATE_TEXTS.notFound), WAIT);
    unknown.unmount();

    const malformed = renderHook(() => useManagedCommunity('not-a-uuid', { onDenied }));
    // No wait is needed: a malformed id starts no load, so `loading` is already false after the
    // mount.
    expect(malformed.result.current.loading).toBe(false);
    // The one call is still that of the unknown id. A malformed id does not go through `onDenied`,
    // so the screen has to deal with it separately.
    expect(onDenied).toHaveBeenCalledTimes(1);
    malformed.unmount();
  });

  it('answers a reload asked during the first load with the community as it is now', async () => {
    await signIn(w.owner);
    // The first read finds the old description; its answer comes only after the reload's.
    const first = holdNextAnswer(manageBackend, 'fetchManagedCommunity');
    // Collects every community handed over, so an old one passed on for a moment would show up
    // even if the state were right at the end.
    const onLoaded = jest.fn();
    const hook = renderHook(() => useManagedCommunity(w.id, { onLoaded }));
    await reloadDuringFirstRead(
      first,
      () =>
        tb.sql(`update "Oakrill".communities set description = 'Now with a ladder' where id = $1`, [
          w.id,
        ]),
      () => hook.result.current.fetchCommunity(),
    );
    expect(hook.result.current).toMatchObject({
      loading: false,
      community: { description: 'Now with a ladder' },
    });
    // Exactly one call, with the new text: the overtaken first answer is kept from the callback as
    // well as from the state.
    expect(onLoaded.mock.calls.map(([held]) => held.description)).toEqual(['Now with a ladder']);
    hook.unmount();
  });
});

describe('members and join requests', () => {
  it('lists members by rank; the owner approves, rejects with a reason and removes', async () => {
    const w = await world();
    // A second requester, without a message, so that one request can be approved and the other
    // rejected.
    const second = await person(`Second ${w.tag}`);
    await request(w.id, second, null);
    await signIn(w.owner);
    const hook = renderHook(() => ({
      members: useCommunityMembers(w.id),
      requests: useJoinRequests(w.id),
    }));
    // One render holds both lists, but each loads on its own, so each is waited for.
    await waitFor(() => expect(hook.result.current.requests.requests).toHaveLength(2), WAIT);
    await waitFor(() => expect(hook.result.current.members.loading).toBe(false), WAIT);
    const roles = () => hook.result.current.members.members.map((m) => m.role);
    // Five rows with two admins: the banned one is still listed for staff, in the place of their
    // role.
    expect(roles()).toEqual(['owner', 'admin', 'admin', 'moderator', 'member']);
    expect(hook.result.current.requests.requests[0]).toMatchObject({
      display_name: `Rey ${w.tag}`,
      message: 'I have a ladder',
    });

    // Both are taken out of the list now, because an answered request leaves it and the positions
    // would shift.
    const [first, other] = hook.result.current.requests.requests;
    expect(await thrown(() => hook.result.current.requests.approveRequest(first.id))).toBeNull();
    // the reason's bounds are the backend's: 9 characters refused, 10 taken
    expect(
      await thrown(() => hook.result.current.requests.rejectRequest(other.id, 'Too short')),
    ).toMatch(/between 10 and 500/);
    // One character above the upper bound; the refused tries must leave the request open, since
    // the next call still rejects it.
    expect(
      await thrown(() => hook.result.current.requests.rejectRequest(other.id, 'x'.repeat(501))),
    ).toMatch(/between 10 and 500/);
    expect(
      await thrown(() => hook.result.current.requests.rejectRequest(other.id, 'Ten chars!')),
    ).toBeNull();
    expect(hook.result.current.requests.requests).toEqual([]);
    // The marks are cleared after the two refusals as well as after the successes; one left behind
    // would keep its buttons blocked.
    expect(hook.result.current.requests.busyRequestIds.size).toBe(0);

    // The approval was made through the requests holder. The member list is a separate one, so it
    // is loaded again before the new member is looked for.
    await act(async () => {
      await hook.result.current.members.refetch();
    });
    expect(hook.result.current.members.members.map((m) => m.display_name)).toContain(
      `Rey ${w.tag}`,
    );
    expect(await thrown(() => hook.result.current.members.removeMember(w.member.id))).toBeNull();
    // Gone without a refetch by the test: the removal brings the list up to date itself.
    expect(hook.result.current.members.members.map((m) => m.user_id)).not.toContain(w.member.id);
  });

  it('answers a reload asked during the first load with the list as it is now', async () => {
    const w = await world();
    await signIn(w.owner);
    // The first read finds five members; its answer comes only after the reload's.
    const first = holdNextAnswer(manageBackend, 'fetchCommunityMembers');
    // Records the ids of every render, not just the last. An old list that was replaced at once
    // would pass the final check but is caught here.
    const shown: string[][] = [];
    const hook = renderHook(() => {
      const list = useCommunityMembers(w.id);
      shown.push(list.members.map((m) => m.user_id));
      return list;
    });
    await reloadDuringFirstRead(
      first,
      () =>
        tb.sql(`delete from "Oakrill".community_members where community_id = $1 and user_id = $2`, [
          w.id,
          w.member.id,
        ]),
      () => hook.result.current.refetch(),
    );
    expect(hook.result.current.loading).toBe(false);
    // Five at first, less the plain member deleted between the two reads.
    expect(hook.result.current.members).toHaveLength(4);
    expect(shown.filter((ids) => ids.includes(w.member.id))).toEqual([]);
    hook.unmount();
  });

  it('throws the refusal when a moderator acts on an admin, and keeps the list', async () => {
    const w = await world();
    await signIn(w.moderator);
    const hook = renderHook(() => useCommunityMembers(w.id));
    await waitFor(() => expect(hook.result.current.members).toHaveLength(5), WAIT);
    // The backend decides on rank, not the holder: a moderator may load the list but not remove or
    // change an admin. The refusal is thrown to the caller.
    expect(await thrown(() => hook.result.current.removeMember(w.admin.id))).toMatch(
      /not authorized/,
    );
    expect(await thrown(() => hook.result.current.changeRole(w.admin.id, 'member'))).toMatch(
      /not authorized/,
    );
    // Still five, so the row is not taken out ahead of an answer that may be a refusal.
    expect(hook.result.current.members).toHaveLength(5);
    expect(hook.result.current.busyUserIds.size).toBe(0);
  });

  it('keeps the load failure for a member who is not staff', async () => {
    const w = await world();
    await signIn(w.member);
    const hook = renderHook(() => useCommunityMembers(w.id));
    await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
    // A failed load is kept in `error`, unlike a failed action, which is thrown. The list is then
    // empty rather than missing.
    expect(hook.result.current.error?.message).toMatch(/not authorized/);
    expect(hook.result.current.members).toEqual([]);
  });
});

describe('invitations', () => {
  it('finds a member by name, invites them once, and invites an e-mail address', async () => {
    const w = await world();
    await signIn(w.admin);
    const hook = renderHook(() => ({
      invitations: useInvitations(w.id),
      search: useUserSearch(w.id),
    }));
    await waitFor(() => expect(hook.result.current.invitations.loading).toBe(false), WAIT);
    expect(hook.result.current.invitations.invitations).toEqual([]);

    // a single character asks nothing
    await act(async () => {
      // The outsider's name starts with this letter, so a search that was really made could find
      // them.
      await hook.result.current.search.searchUsers('C');
    });
    expect(hook.result.current.search.results).toEqual([]);
    await act(async () => {
      await hook.result.current.search.searchUsers(`Candidate ${w.tag}`);
    });
    // Searching by the full name with its tag leaves exactly one match, a person with neither a
    // membership nor an invitation here.
    expect(hook.result.current.search.results).toEqual([
      { id: w.outsider.id, display_name: `Candidate ${w.tag}`, avatar_url: null },
    ]);

    expect(
      await thrown(() => hook.result.current.invitations.sendInvitation(w.outsider.id, 'Hi!')),
    ).toBeNull();
    // The new invitation is listed without a refetch by the test, with the name of the person
    // instead of the bare id.
    expect(hook.result.current.invitations.invitations).toMatchObject([
      { invitee_display_name: `Candidate ${w.tag}`, status: 'pending', message: 'Hi!' },
    ]);
    // The second try leaves out the message, which is optional, and is refused while the first
    // invitation is still open.
    expect(
      await thrown(() => hook.result.current.invitations.sendInvitation(w.outsider.id)),
    ).toMatch(/pending invitation/);
    // an invited member is no longer found
    await act(async () => {
      await hook.result.current.search.searchUsers(`Candidate ${w.tag}`);
    });
    expect(hook.result.current.search.results).toEqual([]);

    expect(
      await thrown(() =>
        hook.result.current.invitations.sendEmailInvitation(`friend-${w.tag}@example.test`),
      ),
    ).toBeNull();
    expect(hook.result.current.invitations.invitations).toHaveLength(2);
    // The newest comes first. An address has no profile to take a name from, so the address itself
    // is shown, and an invitation sent without a message holds null.
    expect(hook.result.current.invitations.invitations[0]).toMatchObject({
      invitee_display_name: `friend-${w.tag}@example.test`,
      message: null,
    });
    expect(hook.result.current.invitations.sendingEmail).toBe(false);
    // An address can be invited only once while its invitation is open, just like a member.
    expect(
      await thrown(() =>
        hook.result.current.invitations.sendEmailInvitation(`friend-${w.tag}@example.test`),
      ),
    ).toMatch(/pending invitation/);
  });

  it("never shows an older text's answer, nor one that comes after the text was cleared", async () => {
    const w = await world();
    // Someone the last search can really find, so that an answer arriving after the clearing would
    // have a row to show.
    await person(`Pat ${w.tag}`);
    await signIn(w.admin);
    const shown: string[][] = [];
    const hook = renderHook(() => {
      const search = useUserSearch(w.id);
      // Each render's names are kept, so that an old answer flashing up between two checks is
      // noticed too.
      shown.push(search.results.map((row) => row.display_name));
      return search;
    });
    const names = () => hook.result.current.results.map((row) => row.display_name);
    // The first text's answer comes only after the next text's.
    const older = holdNextAnswer(manageBackend, 'searchUsersForInvite');
    // Takes the search's promise out of the `act` below, which must not wait for it while the
    // answer is held.
    let first = Promise.resolve();
    act(() => {
      first = hook.result.current.searchUsers(`Candidate ${w.tag}`);
    });
    await older.read;
    // Only one answer is held at a time, so this second search goes straight through and finishes
    // first.
    await act(() => hook.result.current.searchUsers(`Rey ${w.tag}`));
    expect(names()).toEqual([`Rey ${w.tag}`]);
    await act(async () => {
      older.release();
      // Waits until the holder has dealt with the old answer. Without this the next check could
      // run before the old result had its chance to replace the new one.
      await first;
    });
    expect(names()).toEqual([`Rey ${w.tag}`]);

    const cleared = holdNextAnswer(manageBackend, 'searchUsersForInvite');
    let last = Promise.resolve();
    act(() => {
      last = hook.result.current.searchUsers(`Pat ${w.tag}`);
    });
    await cleared.read;
    // Clears while the read is open. The answer is already on its way, so the holder has to drop
    // it when it arrives.
    act(() => hook.result.current.clearResults());
    await act(async () => {
      cleared.release();
      await last;
    });
    // Clearing also ends the searching state; the late answer must bring back neither that nor a
    // row.
    expect(hook.result.current).toMatchObject({ results: [], isSearching: false, error: null });
    // Over all renders the only name ever shown is that of the second search.
    expect(shown.flat().filter((name) => name !== `Rey ${w.tag}`)).toEqual([]);
    hook.unmount();
  });
});

describe('settings', () => {
  it('saves the changed fields, clears with the empty text, and lets only the owner change the type', async () => {
    const w = await world();
    const link = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv12';
    await signIn(w.admin);
    const admin = renderHook(() => useUpdateCommunity());
    // An admin may save other settings, as the next call shows, so it is the type alone that is
    // kept for the owner.
    expect(
      await thrown(() =>
        admin.result.current.updateCommunity({ communityId: w.id, type: 'private' }),
      ),
    ).toBe('Only the community owner can change the community type');
    // The refusal is both thrown and kept in `error`, so a form can show it without catching it.
    expect(admin.result.current.error?.message).toMatch(/Only the community owner/);
    expect(
      await thrown(() =>
        admin.result.current.updateCommunity({
          communityId: w.id,
          description: 'Tools for all',
          whatsapp_invite_link: link,
        }),
      ),
    ).toBeNull();
    // The successful save also clears the error left by the refused one.
    expect(admin.result.current).toMatchObject({ isUpdating: false, error: null });

    await signIn(w.owner);
    // Mounted only after the owner has signed in, so that the held community is loaded with the
    // owner's rights.
    const owner = renderHook(() => ({
      update: useUpdateCommunity(),
      active: useCommunityActiveSwitch(),
      held: useManagedCommunity(w.id, {}),
    }));
    await waitFor(() => expect(owner.result.current.held.community).not.toBeNull(), WAIT);
    // The owner reads what the admin saved, which shows that the values are in the backend and not
    // just in the admin's hook.
    expect(owner.result.current.held.community).toMatchObject({
      description: 'Tools for all',
      whatsapp_invite_link: link,
    });
    // The link is left out of this call and must stay, while the description is sent as the empty
    // text and must end up null: leaving out and clearing are two different things.
    expect(
      await thrown(() =>
        owner.result.current.update.updateCommunity({
          communityId: w.id,
          type: 'private',
          description: '',
        }),
      ),
    ).toBeNull();
    expect(await thrown(() => owner.result.current.active.setActive(w.id, false))).toBeNull();
    // The updates go through holders of their own, so the held community is loaded again before
    // its values are compared.
    await act(async () => {
      await owner.result.current.held.fetchCommunity();
    });
    expect(owner.result.current.held.community).toMatchObject({
      type: 'private',
      description: null,
      whatsapp_invite_link: link,
      is_active: false,
    });
  });
});
