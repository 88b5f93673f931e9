// The query's own bookkeeping, over fetchers the test controls: what happens when loads
// overlap, fail or are filtered. Paging a real table is covered in the backend tests.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import {
  usePaginatedQuery,
  type FilterRecord,
  type PageRequest,
  type PaginatedQueryOptions,
} from '@/state/query/usePaginatedQuery';

type Row = { id: number };

/** A fetcher whose answers the test releases one by one. */
function gatedFetcher() {
  // Entries stand in the order of the requests: calls[0] is the load on mount, and later indexes
  // follow the test's actions. Tests can therefore answer them out of order.
  const calls: {
    request: PageRequest<FilterRecord>;
    answer: (rows: Row[] | null) => void;
    fail: (e: unknown) => void;
  }[] = [];
  const fetcher = jest.fn(
    (request: PageRequest<FilterRecord>) =>
      new Promise<Row[] | null>((answer, fail) => calls.push({ request, answer, fail })),
  );
  return { fetcher, calls };
}

const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }));

function mount<F extends FilterRecord>(
  options: Partial<PaginatedQueryOptions<Row, Row, F>> &
    Pick<PaginatedQueryOptions<Row, Row, F>, 'fetcher'>,
  initialFilters: F,
) {
  // With a page size of 3, three rows make a full page and fewer a short one. Options are spread
  // last so a test can override the defaults, and filters travel as props so that rerender can
  // pass new ones.
  return renderHook(
    ({ filters }: { filters: F }) =>
      usePaginatedQuery<Row, Row, F>({ contextName: 'Test', pageSize: 3, ...options }, filters),
    { initialProps: { filters: initialFilters } },
  );
}

describe('usePaginatedQuery loads', () => {
  it('ignores loadMore during a first-page load and during another next-page load', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    // The load on mount has not been answered yet, so this call must be dropped and the fetcher
    // stays at one request.
    act(() => hook.result.current.loadMore());
    expect(fetcher).toHaveBeenCalledTimes(1);

    await act(async () => calls[0].answer(rows(0, 3)));
    act(() => hook.result.current.loadMore());
    // The request of the line before is still open; without the guard, offset 3 would be fetched
    // twice and its rows repeated.
    act(() => hook.result.current.loadMore());
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(calls[1].request).toMatchObject({ limit: 3, offset: 3 });
    expect(hook.result.current.isLoadingMore).toBe(true);
    expect(hook.result.current.loading).toBe(false);
  });

  it('lets a refresh win over a next page still on its way', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    await act(async () => calls[0].answer(rows(0, 3)));
    act(() => hook.result.current.loadMore());
    act(() => void hook.result.current.refresh());
    // calls[2] is the refresh and calls[1] the next page asked for before it.
    await act(async () => calls[2].answer(rows(100, 3)));
    await act(async () => calls[1].answer(rows(3, 3))); // the old next page lands last
    // Had the late page been accepted, ids 3 to 5 would follow the refreshed rows.
    expect(hook.result.current.items.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(hook.result.current).toMatchObject({
      loading: false,
      isLoadingMore: false,
      hasMore: true,
    });
  });

  it('keeps the answer of the newest filters when an older load ends later', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, { community: 'a' as string | null });
    act(() => hook.result.current.setFilters({ community: 'b' }));
    // The newer filters get one row, a short page. The older answer that follows is a full page,
    // so accepting it would show both in the items and in hasMore.
    await act(async () => calls[1].answer(rows(20, 1)));
    await act(async () => calls[0].answer(rows(10, 3)));
    expect(hook.result.current.items).toEqual([{ id: 20 }]);
    expect(hook.result.current.hasMore).toBe(false);
  });

  it('asks again for filters it returns to while their first answer is still on its way', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, { community: 'a' as string | null });
    act(() => hook.result.current.setFilters({ community: 'b' }));
    act(() => hook.result.current.setFilters({ community: 'a' }));
    // Going from a to b and back to a sends three requests: the open first one is not reused,
    // although its filters match again.
    expect(fetcher).toHaveBeenCalledTimes(3);
    await act(async () => calls[0].answer(rows(0, 1)));
    // calls[0] carries the same filter values as the current load and is still ignored, so an
    // answer is matched to its load and not to its filters.
    expect(hook.result.current.loading).toBe(true);
    await act(async () => calls[2].answer(rows(10, 3)));
    expect(hook.result.current.items.map((r) => r.id)).toEqual([10, 11, 12]);
    expect(hook.result.current).toMatchObject({ loading: false, hasMore: true });
  });

  it('maps rows, post-processes the page and judges hasMore on what was kept', async () => {
    const fetcher = jest.fn(async ({ offset }: PageRequest<FilterRecord>) =>
      offset === 0 ? rows(0, 3) : null,
    );
    const hook = renderHook(() =>
      usePaginatedQuery<{ label: string }, Row>(
        {
          contextName: 'Test',
          pageSize: 3,
          fetcher,
          transformer: (row) => ({ label: `#${row.id}` }),
          // Runs on transformed items, as it reads the label. Dropping #1 leaves two of three
          // rows, so hasMore turns false although the fetched page was full.
          postProcess: async (items) => items.filter((item) => item.label !== '#1'),
        },
        {},
      ),
    );
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current.items).toEqual([{ label: '#0' }, { label: '#2' }]);
    expect(hook.result.current.hasMore).toBe(false);
  });

  it('treats a fetcher answering nothing as an empty page, not a failure', async () => {
    // Covers undefined, where a fetcher would normally give rows or null; the hook must not fail
    // on it.
    const hook = mount({ fetcher: jest.fn(async () => undefined) }, {});
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current).toMatchObject({ items: [], hasMore: false, error: null });
  });
});

describe('usePaginatedQuery filters from the caller', () => {
  it('takes a changed key, reloads once and keeps what setFilters set', async () => {
    const fetcher = jest.fn(async () => rows(0, 1));
    const hook = mount<FilterRecord>({ fetcher }, { userId: null, community: 'c1' });
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    // Only sort is given, and the other keys stay: setFilters merges into the current filters
    // instead of replacing them.
    act(() => hook.result.current.setFilters({ sort: 'newest' }));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));

    // The same values in a new record change nothing.
    hook.rerender({ filters: { userId: null, community: 'c1' } });
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    // The caller's filters are compared by value; comparing records by identity would reload on
    // every render of a caller that writes them inline.
    expect(fetcher).toHaveBeenCalledTimes(2);

    // Only userId differs from the caller's previous filters, so only it is taken over, and the
    // sort set inside the hook survives.
    hook.rerender({ filters: { userId: 'u1', community: 'c1' } });
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(3));
    expect(fetcher).toHaveBeenLastCalledWith({
      limit: 3,
      offset: 0,
      filters: { userId: 'u1', community: 'c1', sort: 'newest' },
    });
    expect(hook.result.current.filters).toEqual({ userId: 'u1', community: 'c1', sort: 'newest' });
  });

  it('reloads on setFilters with the current values too', async () => {
    const fetcher = jest.fn(async () => rows(0, 3));
    const hook = mount({ fetcher }, { community: 'c1' });
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    // Unlike equal values arriving from the caller's props, an explicit setFilters call loads
    // again even when nothing differs.
    act(() => hook.result.current.setFilters({ community: 'c1' }));
    expect(hook.result.current.loading).toBe(true);
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});

describe('usePaginatedQuery failures', () => {
  // Each row holds a label, the value the fetcher rejects with, the text to be shown and whether
  // the session counts as expired. A rejection need not be an Error: plain records are read too,
  // and one without a message gets the general text. The last case shows that the expiry wording
  // is recognised in any letter case and inside a longer message.
  it.each([
    ['the backend’s refusal record', { code: 'XX000', message: 'boom', details: null }, 'boom', false],
    ['a record with no message', { code: 'XX000' }, 'Failed to fetch items', false],
    [
      'the client’s transport failure',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      "Can't reach the server. Check your connection and try again.",
      false,
    ],
    ['an error object', new Error('network down'), 'network down', false],
    [
      'an expired token',
      { code: 'PGRST301', message: 'JWT expired' },
      'Session expired. Please log in again.',
      true,
    ],
    [
      'an error saying jwt expired',
      new Error('JWT Expired at 12:00'),
      'Session expired. Please log in again.',
      true,
    ],
  ])('%s keeps the list and shows its text', async (_label, failure, text, expired) => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    // A full first page gives the failure something to keep: three rows and hasMore still true, so
    // the same next page can be asked for again.
    await act(async () => calls[0].answer(rows(0, 3)));
    act(() => hook.result.current.loadMore());
    await act(async () => calls[1].fail(failure));
    expect(hook.result.current).toMatchObject({
      items: rows(0, 3),
      hasMore: true,
      error: text,
      isAuthExpired: expired,
      loading: false,
      isLoadingMore: false,
    });
  });

  it('resolves refresh only when the reload has answered, failed or been overtaken', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    await act(async () => calls[0].answer(rows(0, 3)));
    const answered = jest.fn();
    // The assertion mark is needed because the value is assigned inside the act callback, where
    // the compiler does not see it happen.
    let first!: Promise<void>;
    act(() => {
      first = hook.result.current.refresh();
    });
    void first.then(answered);
    // An empty async act lets pending promise callbacks run, so a refresh that resolved too early
    // would be noticed on the next line.
    await act(async () => undefined);
    expect(answered).not.toHaveBeenCalled();
    let second!: Promise<void>;
    act(() => {
      second = hook.result.current.refresh();
    });
    void second.then(answered);
    // The answer of the overtaken reload settles nothing: the first promise keeps waiting for the
    // load that replaced it, and these rows are thrown away.
    await act(async () => calls[1].answer(rows(9, 3)));
    expect(answered).not.toHaveBeenCalled();
    await act(async () => calls[2].fail(new Error('down')));
    // Both promises resolve when the newest load ends, and they resolve rather than reject
    // although it failed. A caller awaiting refresh has to read the error from the hook's state.
    expect(answered).toHaveBeenCalledTimes(2);
    expect(hook.result.current.items).toEqual(rows(0, 3));
  });

  it('a refresh awaited while renders are held back (an act scope) loads and resolves', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    await act(async () => calls[0].answer(rows(0, 3)));
    await act(async () => {
      const reloaded = hook.result.current.refresh();
      // No render runs inside the scope: the reload must not wait for one to start.
      await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
      calls[1].answer(rows(7, 2));
      // Awaited inside the scope on purpose: if the promise resolved only after a render, this
      // line would never finish.
      await reloaded;
    });
    // Checked after the scope has closed, when the held renders have been applied. Two rows out of
    // a page of 3 make hasMore false.
    expect(hook.result.current).toMatchObject({ items: rows(7, 2), loading: false, hasMore: false });
  });

  it('clears the error when the next load starts', async () => {
    const { fetcher, calls } = gatedFetcher();
    const hook = mount({ fetcher }, {});
    await act(async () => calls[0].fail(new Error('down')));
    expect(hook.result.current.error).toBe('down');
    // This second request is never answered, so the cleared error and the loading flag below come
    // from the start of the load alone.
    act(() => void hook.result.current.refresh());
    expect(hook.result.current.error).toBeNull();
    expect(hook.result.current.loading).toBe(true);
  });
});
