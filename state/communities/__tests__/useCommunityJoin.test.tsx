// Joining and asking to join as the backend answers them, through the joining holder.
import { act, renderHook } from '@testing-library/react-native';

import { supabase } from '@/backend';
import { startTestBackend, type TestBackend } from '@/local-backend/testing';
import { useCommunityJoin } from '@/state/communities/useCommunitiesByLocation';
import { signInShared } from '@/state/profiles/__tests__/profileBackend';

jest.setTimeout(60_000);

let tb: TestBackend;
let n = 0;
let userId = '';

// One member serves the whole file, so each test makes its own community and no earlier membership
// or request gets in the way.
beforeAll(async () => {
  tb = await startTestBackend();
  const user = await tb.signUp();
  userId = user.id;
  await signInShared(user.email, user.password);
});

afterAll(async () => {
  await supabase.auth.signOut();
  await tb?.stop();
});

/**
 * The type decides the way in: 'public' is joined directly, 'public_approval' takes a request.
 */
async function community(type: string) {
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', $3) returning id`,
    [`Joining ${n}`, `joining-${n}`, type],
  );
  return row.id;
}

/**
 * Mounts a new hook for each action, so an error left by one call cannot show in the next. The
 * state is read after `act`, when the updates have settled.
 */
async function run(action: (hook: ReturnType<typeof useCommunityJoin>) => Promise<boolean>) {
  const hook = renderHook(() => useCommunityJoin());
  let ok = false;
  await act(async () => {
    ok = await action(hook.result.current);
  });
  return { ok, state: hook.result.current };
}

describe('useCommunityJoin', () => {
  it('joins an open community and refuses a second join with the backend text', async () => {
    const id = await community('public');
    const first = await run((join) => join.joinCommunity(id));
    expect(first).toMatchObject({ ok: true, state: { loading: false, error: null } });
    // The same id as before, on a new hook: the refusal rests on the membership stored by the
    // first join, not on anything the hook remembers.
    const again = await run((join) => join.joinCommunity(id));
    expect(again.ok).toBe(false);
    expect(again.state.error?.message).toBe('You are already a member of this community');
  });

  // The message is trimmed, and what is then empty is stored as null: three spaces give null,
  // while ' Near the park ' loses its outer spaces.
  it.each([
    ['without a message', undefined, null],
    ['with a blank message', '   ', null],
    ['with a message', ' Near the park ', 'Near the park'],
  ])('asks to join an approval community %s', async (_case, message, stored) => {
    const id = await community('public_approval');
    const { ok } = await run((join) => join.requestToJoin(id, message));
    expect(ok).toBe(true);
    const rows = await tb.sql(
      `select status, message from "Oakrill".community_join_requests where community_id = $1 and user_id = $2`,
      [id, userId],
    );
    // Compares the whole result, so a second request row for this member would fail as well.
    expect(rows).toEqual([{ status: 'pending', message: stored }]);
  });

  // The reverse of the approval case: an open community takes no requests, and the backend's own
  // words reach `error`.
  it('refuses a request to an open community', async () => {
    const id = await community('public');
    const { ok, state } = await run((join) => join.requestToJoin(id));
    expect(ok).toBe(false);
    expect(state.error?.message).toBe('This community is open to everyone: join it directly');
  });
});
