// What the backend cannot be made to do on cue: answers arriving out of order, and a call still
// running while its control is looked at.
import { act, renderHook } from '@testing-library/react-native';

import * as calls from '@/backend/communities/manage';
import { useInvitations } from '@/state/communities/manage/useInvitations';
import { useUserSearch } from '@/state/communities/manage/useUserSearch';

// Jest hoists this call above the imports, so the hooks get these functions in place of the
// backend's. A backend function that a hook calls must be listed here, or it is undefined at the
// call.
jest.mock('@/backend/communities/manage', () => ({
  searchUsersForInvite: jest.fn(),
  fetchCommunityInvitations: jest.fn(),
  inviteByEmail: jest.fn(),
  inviteToCommunity: jest.fn(),
}));
/**
 * The same mocked functions under a type that offers the mock methods; nothing changes at run
 * time.
 */
const mocked = calls as jest.Mocked<typeof calls>;

type Answer = { data: unknown[] | null; error: unknown };

/** A call whose answer the test gives when it wants. */
function deferred() {
  // The promise runs its executor at once, so answer is set before deferred returns; the
  // exclamation mark tells the compiler so.
  let answer!: (value: Answer) => void;
  const promise = new Promise<Answer>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

const candidate = (name: string) => ({ id: name, display_name: name, avatar_url: null });

// Empties the recorded calls, which the exact call list below depends on. It does not remove an
// answer set with mockResolvedValue.
beforeEach(() => jest.clearAllMocks());

describe('useUserSearch', () => {
  it('keeps the answer for the text typed last, whatever the order of arrival', async () => {
    const early = deferred();
    const late = deferred();
    // The queued answers are used up in call order: 'Al' gets early and 'Ali' gets late.
    mocked.searchUsersForInvite
      .mockReturnValueOnce(early.promise as never)
      .mockReturnValueOnce(late.promise as never);
    const hook = renderHook(() => useUserSearch('c1'));
    let first!: Promise<void>;
    let second!: Promise<void>;
    // Both searches start before either is answered. Their promises are kept rather than awaited,
    // since waiting here would never end.
    act(() => {
      first = hook.result.current.searchUsers('Al');
      second = hook.result.current.searchUsers('Ali');
    });
    expect(mocked.searchUsersForInvite.mock.calls).toEqual([
      ['c1', 'Al'],
      ['c1', 'Ali'],
    ]);
    // The newer search is answered first; awaiting it inside act lets its state changes settle
    // before the checks.
    await act(async () => {
      late.answer({ data: [candidate('Alice')], error: null });
      await second;
    });
    expect(hook.result.current.results.map((row) => row.id)).toEqual(['Alice']);
    // The older search is still unanswered here, so the flag follows the newest one alone.
    expect(hook.result.current.isSearching).toBe(false);
    // The late arrival carries Alan as well as Alice, so the rows would visibly change if it were
    // kept.
    await act(async () => {
      early.answer({ data: [candidate('Alan'), candidate('Alice')], error: null });
      await first;
    });
    expect(hook.result.current.results.map((row) => row.id)).toEqual(['Alice']);
  });

  it('drops an answer that comes after the text was cleared', async () => {
    const pending = deferred();
    mocked.searchUsersForInvite.mockReturnValueOnce(pending.promise as never);
    const hook = renderHook(() => useUserSearch('c1'));
    let search!: Promise<void>;
    // The clearing happens while the search for 'Bo' is under way, so Bob arrives when there is no
    // text left to match.
    act(() => {
      search = hook.result.current.searchUsers('Bo');
      hook.result.current.clearResults();
    });
    await act(async () => {
      pending.answer({ data: [candidate('Bob')], error: null });
      await search;
    });
    expect(hook.result.current).toMatchObject({ results: [], isSearching: false, error: null });
  });
});

describe('useInvitations', () => {
  it('marks the e-mail form busy through the call and the reload after it', async () => {
    // The standing answer serves the load on mount; the reload queued further down is taken ahead
    // of it.
    mocked.fetchCommunityInvitations.mockResolvedValue({ data: [], error: null } as never);
    const hook = renderHook(() => useInvitations('c1'));
    // Lets the first load settle, so that the reload after sending is a separate read.
    await act(async () => {});
    const sent = deferred();
    const reload = deferred();
    mocked.inviteByEmail.mockReturnValueOnce(sent.promise as never);
    mocked.fetchCommunityInvitations.mockReturnValueOnce(reload.promise as never);
    let sending!: Promise<void>;
    act(() => {
      sending = hook.result.current.sendEmailInvitation('ann@example.org');
    });
    expect(mocked.inviteByEmail).toHaveBeenCalledWith('c1', 'ann@example.org', undefined);
    // True before any answer, because the action sets its mark ahead of its first wait.
    expect(hook.result.current.sendingEmail).toBe(true);
    await act(async () => {
      sent.answer({ data: null, error: null });
    });
    // The send has succeeded, but the action now waits for the reload and clears its mark only
    // after that.
    expect(hook.result.current.sendingEmail).toBe(true);
    await act(async () => {
      reload.answer({ data: [], error: null });
      await sending;
    });
    expect(hook.result.current.sendingEmail).toBe(false);
  });
});
