// Favourites against the local backend: the provider's optimistic set, the limit of 20 with its
// notice, roll-back on a refusal, a change made on another device, and the signed-out state.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as favoritesBackend from '../../../backend/favorites';
import { supabase } from '../../../backend';
import type { TestBackend, TestUser } from '../../../local-backend/testing';
import { FavoritesProvider, useFavoritesContext } from '../FavoritesProvider';
import {
  categoryId,
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
  WAIT,
  watchAlerts,
} from '../../feed/__tests__/feedBackend';

/**
 * Runs the provider and its hook against a backend started once for the whole file, with the auth
 * hook replaced by one that returns mockUser. The shared world is an owner with 22 listings and a
 * reader in the same community. Tests that need existing favourites write them with saveDirectly
 * before mountSignedIn, so that the first load finds them. After each test the saved rows are
 * deleted and mockUser goes back to null, which keeps the tests independent.
 */
let mockUser: { id: string } | null = null;
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". The variable is read on each useAuth call, so a later assignment
// takes effect at the next render.
jest.mock('../../../session/AuthProvider', () => ({ useAuth: () => ({ user: mockUser }) }));
jest.setTimeout(90_000);

let tb: TestBackend;
let reader: TestUser;
let listingIds: string[];

beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  const owner = await makeMember(tb, 'Fran Owner');
  reader = await makeMember(tb, 'Fay Reader');
  await join(tb, community.id, owner.id, 'owner', true);
  await join(tb, community.id, reader.id, 'member', true);
  const category = await categoryId(tb, 'items.furniture.tables_and_desks');
  // Twenty listings fill the limit and index 21 serves as the extra save. Titles count from one,
  // so listingIds[0] is "Saved thing 1" and listingIds[21] is "Saved thing 22".
  listingIds = await insertListings(
    tb,
    owner.id,
    community.id,
    Array.from({ length: 22 }, (_, i) => ({ title: `Saved thing ${i + 1}`, category_id: category })),
  );
});

afterEach(async () => {
  jest.restoreAllMocks();
  await tb.sql(`delete from "Oakrill".favorite_listings`);
  await resetShared();
  mockUser = null;
});

afterAll(async () => {
  // Stops the client's token refresh timer before the backend it talks to goes away.
  await supabase.auth.stopAutoRefresh();
  // tb is still undefined if startBackend failed, hence the optional call.
  await tb?.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <FavoritesProvider>{children}</FavoritesProvider>
);

/**
 * The session and mockUser must both be in place before rendering, because the provider takes the
 * user on its first render. Returns once the first load has ended.
 */
async function mountSignedIn() {
  await signIn(reader);
  mockUser = { id: reader.id };
  const hook = renderHook(() => useFavoritesContext(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false), WAIT);
  return hook;
}

/** Favourites saved directly, oldest first. */
async function saveDirectly(ids: string[]) {
  // The first id gets a time 1000 minutes ago and the twentieth 981 minutes ago, so the first is
  // the one dropped at the limit.
  for (const [i, id] of ids.entries()) {
    await tb.sql(
      `insert into "Oakrill".favorite_listings (user_id, listing_id, created_at)
       values ($1, $2, now() - make_interval(mins => $3))`,
      [reader.id, id, 1000 - i],
    );
  }
}

it('outside the provider the context refuses', () => {
  // React reports the render error on the console as well; this keeps the expected one out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useFavoritesContext())).toThrow(
    'useFavoritesContext must be used within FavoritesProvider',
  );
});

it('signed out: nothing is asked and nothing is saved', async () => {
  const spy = jest.spyOn(favoritesBackend, 'fetchFavoriteListings');
  // mockUser is null here, so the fetcher must find no stored user either and return an empty page
  // before it reaches the spied call.
  const { result } = renderHook(() => useFavoritesContext(), { wrapper });
  await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
  expect(result.current.favoritesCount).toBe(0);
  expect(result.current.maxFavorites).toBe(20);
  expect(spy).not.toHaveBeenCalled();
});

it('a save shows at once, and the twenty-first drops the oldest with a notice naming it', async () => {
  await saveDirectly(listingIds.slice(0, 20));
  const alerts = watchAlerts();
  const { result } = await mountSignedIn();
  expect(result.current.favoritesCount).toBe(20);
  // Twenty rows fill a whole page, so another page is still assumed although nothing more is
  // saved.
  expect(result.current.hasMore).toBe(true);

  const newest = listingIds[21];
  let pending!: Promise<unknown>;
  // A synchronous act leaves the promise pending, so the next check sees the optimistic state and
  // not the backend's answer.
  act(() => {
    pending = result.current.toggleFavorite(newest);
  });
  expect(result.current.isFavorited(newest)).toBe(true);
  await act(async () => {
    await pending;
  });
  expect(alerts.last()).toMatchObject({
    title: 'Favorites Limit Reached',
    message: 'You can only save 20 items. Removed "Saved thing 1" to make room for the new favorite.',
  });
  // The dropped row leaves the list only when the rows are read again after the mutation settles,
  // so this has to wait. Until then the successful step keeps the new heart on.
  await waitFor(() => expect(result.current.isFavorited(listingIds[0])).toBe(false), WAIT);
  expect(result.current.isFavorited(newest)).toBe(true);
  await waitFor(() => expect(result.current.favorites.map((f) => f.title)).toContain('Saved thing 22'), WAIT);
  expect(result.current.favoritesCount).toBe(20);
});

it('a refused save or removal rolls the heart back and raises the failure', async () => {
  await saveDirectly([listingIds[0]]);
  const { result } = await mountSignedIn();
  expect(result.current.isFavorited(listingIds[0])).toBe(true);
  // A listing the backend does not know is refused.
  const unknown = '00000000-0000-4000-8000-000000000000';
  await act(async () => {
    await expect(result.current.toggleFavorite(unknown)).rejects.toMatchObject({
      message: 'Listing not found',
    });
  });
  // The failed step has the status 'error', which isFavorited skips, so the answer comes from the
  // loaded rows again.
  expect(result.current.isFavorited(unknown)).toBe(false);

  // The error comes back as a resolved reply, which the mutation turns into a throw. It applies to
  // one call only, and that call does not reach the backend.
  jest
    .spyOn(favoritesBackend, 'setFavorite')
    .mockResolvedValueOnce({ data: null, error: { message: 'connection reset' } as never });
  await act(async () => {
    await expect(result.current.toggleFavorite(listingIds[0])).rejects.toBeTruthy();
  });
  expect(result.current.isFavorited(listingIds[0])).toBe(true);
  // The backend still holds it: the removal sent the wanted state, not a flip.
  const rows = await tb.sql(`select 1 from "Oakrill".favorite_listings where user_id = $1`, [reader.id]);
  expect(rows).toHaveLength(1);
});

it('a failed removal takes the row off the list at once and puts it back', async () => {
  await saveDirectly([listingIds[0], listingIds[1]]);
  const { result } = await mountSignedIn();
  // Holding on to reject lets the test look at the list while the removal is still in flight, then
  // fail it at a chosen moment.
  let fail!: (e: unknown) => void;
  jest
    .spyOn(favoritesBackend, 'setFavorite')
    .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  let pending!: Promise<unknown>;
  act(() => {
    pending = result.current.toggleFavorite(listingIds[1]);
  });
  // onMutate filters the row out of the cached pages, so the count falls from 2 to 1 before any
  // reply.
  await waitFor(() => expect(result.current.favoritesCount).toBe(1), WAIT);
  expect(result.current.isFavorited(listingIds[1])).toBe(false);
  await act(async () => {
    fail(new Error('connection reset'));
    await expect(pending).rejects.toThrow('connection reset');
  });
  // onError has put back the pages captured before the removal.
  expect(result.current.isFavorited(listingIds[1])).toBe(true);
  expect(result.current.favorites.map((f) => f.id).sort()).toEqual(listingIds.slice(0, 2).sort());
});

it('a save and a removal on another device reach the set through the change feed', async () => {
  const { result } = await mountSignedIn();
  // Let the channel join before the other device writes.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The reader's own client is separate from the shared one the hook uses, so its writes reach the
  // hook only through the change feed.
  const other = reader.client.schema('Oakrill');
  const saved = await other.rpc('toggle_favorite_listing', { p_listing_id: listingIds[3], p_favorite: true });
  expect(saved.error).toBeNull();
  // An INSERT event makes the hook read the rows again.
  await waitFor(() => expect(result.current.isFavorited(listingIds[3])).toBe(true), WAIT);
  const removed = await other.rpc('toggle_favorite_listing', { p_listing_id: listingIds[3], p_favorite: false });
  expect(removed.error).toBeNull();
  // A DELETE event that carries a listing id takes that row out of the cached pages without a new
  // read.
  await waitFor(() => expect(result.current.isFavorited(listingIds[3])).toBe(false), WAIT);
  expect(result.current.favoritesCount).toBe(0);
});
