// The leaderboard page's header community over reads the test answers one by one: the name of the
// community last asked for, never a late answer for another, and the two failures.
import { act, renderHook } from '@testing-library/react-native';

import * as memberBackend from '@/backend/communities/member';
import { useLeaderboardCommunity } from '@/state/communities/useLeaderboard';

/**
 * Well-formed UUIDs, because the hook does not read for anything else. The last letters differ and
 * give the names that the tests expect.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

type Answer = { data: { id: string; name: string; slug: string } | null; error: unknown };

/** Each read waits until the test answers it. */
function gatedHeader() {
  // Keeps the resolver of each open read by its id, so a test can answer them in any order. A
  // second read of the same id would replace the first one's resolver.
  const pending = new Map<string, (answer: Answer) => void>();
  const read = jest
    .spyOn(memberBackend, 'fetchCommunityHeader')
    .mockImplementation(
      (id: string) =>
        new Promise<Answer>((answer) => pending.set(id, answer)) as unknown as ReturnType<
          typeof memberBackend.fetchCommunityHeader
        >,
    );
  const answer = (id: string, value: Answer) =>
    act(async () => {
      // Throws if nothing has been asked for this id, so answering also proves that the hook made
      // the read.
      pending.get(id)!(value);
    });
  // The last letter of the id makes the name: the answer for `A` is called `Name a`.
  const named = (id: string) =>
    answer(id, { data: { id, name: `Name ${id.at(-1)}`, slug: id }, error: null });
  return { read, answer, named };
}

function mount(id: string) {
  return renderHook(
    ({ communityId }: { communityId: string }) => useLeaderboardCommunity(communityId),
    {
      initialProps: { communityId: id },
    },
  );
}

afterEach(() => jest.restoreAllMocks());

it('shows the community last asked for; another keeps the last name until its own answer', async () => {
  const { named } = gatedHeader();
  const hook = mount(A);
  // Checked before any answer is given: the load has begun with the first render.
  expect(hook.result.current).toEqual({ community: null, loading: true, failure: null });
  await named(A);
  expect(hook.result.current).toMatchObject({ community: { name: 'Name a' }, loading: false });

  hook.rerender({ communityId: B });
  // The earlier name stays up while the next one loads, so the header does not go blank in
  // between; `loading` tells that it is out of date.
  expect(hook.result.current).toMatchObject({ community: { name: 'Name a' }, loading: true });
  // The third id is asked while the second read is still open, which leaves two reads that can
  // answer in the wrong order.
  hook.rerender({ communityId: C });
  await named(C);
  // B's answer comes after C's and is not shown
  await named(B);
  expect(hook.result.current).toEqual({
    community: { id: C, name: 'Name c', slug: C },
    loading: false,
    failure: null,
  });
});

// A missing row without an error counts as a failure too, so the header never ends its loading
// with neither a name nor a reason.
it.each([
  ['a refused read', { data: null, error: { code: 'PGRST116', message: 'no rows' } }],
  ['no row', { data: null, error: null }],
])('%s fails the header as "failed"', async (_name, value) => {
  const { answer } = gatedHeader();
  const hook = mount(A);
  await answer(A, value as Answer);
  expect(hook.result.current).toEqual({ community: null, loading: false, failure: 'failed' });
});

it('never reads an id that is no UUID and stays loading behind the failure', () => {
  const { read } = gatedHeader();
  const hook = mount('ranking-street');
  // Here `loading` stays true for good, so a caller has to look at `failure` first; one that
  // checks only `loading` would wait forever.
  expect(hook.result.current).toEqual({ community: null, loading: true, failure: 'invalid' });
  expect(read).not.toHaveBeenCalled();
});
