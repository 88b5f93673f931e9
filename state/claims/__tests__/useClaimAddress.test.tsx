// Address sharing against the local backend: locked until confirmation, each choice's preview
// and saved address, the other side's shared address, and refusals.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { resetShared, WAIT } from '@/state/profiles/__tests__/profileBackend';
import * as claimsBackend from '@/backend/claims';
import { holdNextAnswer } from '@/state/query/testing/holdAnswer';
import { useClaimAddress } from '../useClaimAddress';
import { claimBetween, claimTests, signInAs } from './claimBackend';

jest.setTimeout(60_000);

const ctx = claimTests();

/**
 * Overwrites both address columns on each call, so a test gives the pair it wants and null clears
 * whatever an earlier call stored.
 */
const saveAddresses = (id: string, home: string | null, meetup: string | null) =>
  ctx.tb.sql(`update "Oakrill".profiles set address = $2, meetup_address = $3 where id = $1`, [
    id,
    home,
    meetup,
  ]);

/**
 * Resolves once the hook has finished loading, so callers can read its state straight away. The
 * hook reads as whoever is signed in at that moment, which is why each test calls signInAs first.
 */
async function open(claimId: string) {
  const view = renderHook(() => useClaimAddress(claimId));
  await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
  return view;
}

describe('useClaimAddress', () => {
  it('keeps a pending claim locked whatever is saved, and refuses a save there', async () => {
    await saveAddresses(ctx.pair.giver.id, '1 Home St', '2 Meet Sq');
    const { claimId } = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const { result } = await open(claimId);
    expect(result.current.isClaimConfirmed).toBe(false);
    // The rejection is expected inside act because the refused save also changes hook state. Once
    // act returns, the error and isSaving checks below see the settled values.
    await act(async () => {
      await expect(result.current.setAddressSelection('home')).rejects.toThrow(
        'Addresses can be shared once the giver confirms the claim',
      );
    });
    expect(result.current.error).toBe('Addresses can be shared once the giver confirms the claim');
    expect(result.current.isSaving).toBe(false);
  });

  it.each([
    // saved home, saved meet-up, choice, preview and address now shared
    ['1 Home St', '2 Meet Sq', 'home', '1 Home St'],
    ['1 Home St', '2 Meet Sq', 'meetup', '2 Meet Sq'],
    ['1 Home St', '2 Meet Sq', 'none', null],
    [null, '2 Meet Sq', 'meetup', '2 Meet Sq'],
  ] as const)(
    'home %p, meet-up %p: sharing %s shows and saves %p',
    async (home, meetup, choice, shared) => {
      await saveAddresses(ctx.pair.giver.id, home, meetup);
      const { claimId } = await claimBetween(ctx.tb, ctx.pair, { status: 'giver_confirmed' });
      await signInAs(ctx.pair.giver);
      const { result } = await open(claimId);
      expect(result.current.isClaimConfirmed).toBe(true);
      // A confirmed claim starts with null, meaning no choice made yet. That differs from 'none',
      // which is a choice and is stored as one.
      expect(result.current.mySelection).toBeNull();
      expect(result.current.hasHomeAddress).toBe(home !== null);
      expect(result.current.hasMeetupAddress).toBe(true);
      // Asked before anything is saved, so the preview has to come from the saved addresses and
      // the choice alone. In the third row 'none' previews as null although both addresses exist.
      expect(result.current.getAddressPreview(choice)).toBe(shared);
      await act(() => result.current.setAddressSelection(choice));
      expect(result.current.mySelection).toBe(choice);
      expect(result.current.myAddress).toBe(shared);

      // The taker sees it at the next load, with its type.
      await resetShared();
      await signInAs(ctx.pair.taker);
      const taker = await open(claimId);
      expect(taker.result.current.otherPartyAddress).toBe(shared);
      // The type follows the address: with 'meetup' the taker reads '2 Meet Sq' and 'meetup', but
      // with 'none' shared is null, so the taker gets a null type and not the word 'none'.
      expect(taker.result.current.otherPartyAddressType).toBe(shared ? choice : null);
      // This flag is about the viewer's own saved addresses. It stays false for the taker even in
      // the rows where the giver's address is visible.
      expect(taker.result.current.hasAnyAddress).toBe(false);
    },
  );

  it('refuses sharing an address that is not saved with the backend text', async () => {
    await saveAddresses(ctx.pair.giver.id, null, '2 Meet Sq');
    const { claimId } = await claimBetween(ctx.tb, ctx.pair, { status: 'giver_confirmed' });
    await signInAs(ctx.pair.giver);
    const { result } = await open(claimId);
    await act(async () => {
      await expect(result.current.setAddressSelection('home')).rejects.toThrow(
        'You have no home address saved',
      );
    });
    expect(result.current.mySelection).toBeNull();
  });

  it('shows only the claim asked for: an answer for the one before lands in its own entry', async () => {
    await saveAddresses(ctx.pair.giver.id, '1 Home St', null);
    // The first claim is confirmed and the second is left pending, so isClaimConfirmed tells which
    // claim's answer the hook is showing.
    const first = await claimBetween(ctx.tb, ctx.pair, { status: 'giver_confirmed' });
    await saveAddresses(ctx.pair.giver.id, null, '2 Meet Sq');
    const second = await claimBetween(ctx.tb, ctx.pair);
    await signInAs(ctx.pair.giver);
    const held = holdNextAnswer(claimsBackend, 'fetchClaimAddressSelection');
    const view = renderHook((id: string) => useClaimAddress(id), {
      initialProps: first.claimId,
    });
    // The read for the first claim must be under way before the id changes, otherwise there would
    // be no late answer to test.
    await held.read;
    view.rerender(second.claimId);
    await waitFor(() => expect(view.result.current.isLoading).toBe(false), WAIT);
    held.release();
    // Nothing is supposed to change after the release, so there is no condition to wait for. The
    // short pause gives the late answer time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Would turn true if the first claim's late answer were shown under the second id.
    expect(view.result.current.isClaimConfirmed).toBe(false);
    expect(view.result.current.availableAddresses).toEqual({ home: null, meetup: '2 Meet Sq' });
  });
});
