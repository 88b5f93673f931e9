// Reports against the local backend: each kind stored, the checks before sending, the sending
// flag, and a refusal shown as the app's own text.
import { act, renderHook } from '@testing-library/react-native';

import * as reportsBackend from '@/backend/reports';
import { supabase } from '@/backend';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import { logger } from '@/logger';

import { useReports, type ReportResult } from '../useReports';
import {
  insertListings,
  join,
  makeCommunity,
  makeMember,
  resetShared,
  signIn,
  startBackend,
} from '../../feed/__tests__/feedBackend';

// The limit holds for hooks as well as tests, so starting the backend and making the members in
// beforeAll also gets 90 seconds.
jest.setTimeout(90_000);

let tb: TestBackend;
let me: TestUser;
let owner: TestUser;
let theirListing: string;
let myListing: string;

// Both members join the community before any listing is put in it. Signing in comes last, so each
// report below is sent as `me`: `theirListing` is one that `me` may report, `myListing` one that
// is refused.
beforeAll(async () => {
  tb = await startBackend();
  const community = await makeCommunity(tb);
  me = await makeMember(tb, 'Rita');
  owner = await makeMember(tb, 'Olaf');
  await join(tb, community.id, me.id, 'member', true);
  await join(tb, community.id, owner.id, 'owner', true);
  [theirListing] = await insertListings(tb, owner.id, community.id, [{ title: 'Bike' }]);
  [myListing] = await insertListings(tb, me.id, community.id, [{ title: 'Mine' }]);
  await signIn(me);
});

// The spies are set before each test because restoreAllMocks takes them off again after each one.
beforeEach(() => {
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
// Jest runs this even when beforeAll failed, and `tb` is still unset if the backend never started;
// hence the `?.`.
afterAll(async () => {
  await resetShared();
  await supabase.auth.stopAutoRefresh();
  await tb?.stop();
});

// 1000 characters is the longest text taken, and details left out are stored as null. Both cases
// of a kind report the same target as the same reporter, with no clearing in between, so expecting
// exactly one row also checks that a repeated report leaves one row with the newer details.
it.each([
  ['listing', undefined, null],
  ['listing', 'x'.repeat(1000), 'x'.repeat(1000)],
  ['user', 'keeps messaging me', 'keeps messaging me'],
  ['user', undefined, null],
] as const)('a %s report with details %#', async (kind, details, stored) => {
  const { result } = renderHook(() => useReports());
  let answer!: ReportResult;
  await act(async () => {
    answer =
      kind === 'listing'
        ? await result.current.reportListing(theirListing, 'fraudulent', details)
        : await result.current.reportUser(owner.id, 'spam', details);
  });
  expect(answer).toEqual({ success: true });
  // The two tables name their details column differently; the alias `text` lets one expectation
  // serve both.
  const rows =
    kind === 'listing'
      ? await tb.sql(`select reason, description as text from "Oakrill".listing_reports where listing_id = $1 and reporter_id = $2`, [
          theirListing,
          me.id,
        ])
      : await tb.sql(`select reason, details as text from "Oakrill".user_reports where reported_user_id = $1 and reporter_id = $2`, [
          owner.id,
          me.id,
        ]);
  expect(rows).toEqual([{ reason: kind === 'listing' ? 'fraudulent' : 'spam', text: stored }]);
});

// 1001 is one past the limit, the nearest length that is refused.
it.each([
  [null, undefined, 'Reason is required'],
  ['spam', 'x'.repeat(1001), 'Description must be 1000 characters or less'],
] as const)('reason %p, details of %#: refused before sending', async (reason, details, text) => {
  const sent = jest.spyOn(reportsBackend, 'reportListing');
  const { result } = renderHook(() => useReports());
  let answer!: ReportResult;
  await act(async () => {
    answer = await result.current.reportListing(theirListing, reason, details);
  });
  expect(answer).toEqual({ success: false, error: text });
  // A refusal is both returned to the caller and held in the hook's state, with the same text.
  expect(result.current.error).toBe(text);
  expect(sent).not.toHaveBeenCalled();
});

it('is sending while the call runs; a refusal is the app’s text, and the actions stay the same', async () => {
  const { result } = renderHook(() => useReports());
  const first = result.current.reportListing;
  let pending!: Promise<ReportResult>;
  // This act is not awaited and its callback returns nothing, so it ends while the call is still
  // pending. The hook has by then run up to its first await, which is after the sending flag went
  // up.
  act(() => {
    pending = result.current.reportListing(myListing, 'spam');
  });
  expect(result.current.isSending).toBe(true);
  let answer!: ReportResult;
  await act(async () => {
    answer = await pending;
  });
  expect(result.current.isSending).toBe(false);
  expect(answer).toEqual({ success: false, error: 'You cannot report your own listing.' });
  // The flag and the error have both changed since `first` was taken, so the hook has rendered
  // again; the action must still be the same function.
  expect(result.current.reportListing).toBe(first);
  await act(async () => {
    answer = await result.current.reportUser(me.id, 'other');
  });
  expect(answer).toEqual({ success: false, error: 'You cannot report yourself.' });
});
