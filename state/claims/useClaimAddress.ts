// Which address each side of a claim shows the other, read and saved through the backend.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import {
  fetchClaimAddressSelection,
  setClaimSharedAddress,
  type AddressPreference,
  type AvailableAddresses,
  type ClaimAddressSelection,
  type ClaimSharedAddressResult,
} from '@/backend/claims';
import { handleError } from '@/errors';
import { readAnew } from '@/state/query/readAnew';

import { failureText, SESSION_EXPIRED_TEXT } from './sessionText';

/**
 * Reads a claim's address selection into a query cache entry keyed by claim id, and writes the
 * viewer's choice back to the backend. A successful save patches that same entry, so the returned
 * values change without another read. Load failures travel as the query's error, while save
 * failures live in local state; the hook merges both into one error and one expired flag.
 * Refreshing clears the save error first and then reads again.
 */
export type {
  AddressPreference,
  AvailableAddresses,
  ClaimAddressSelection,
  ClaimSharedAddressResult,
};

const NO_ADDRESSES: AvailableAddresses = { home: null, meetup: null };
/**
 * Text of only spaces counts as no address, so '  ' leaves hasHomeAddress false even though
 * addressPreview would still return it.
 */
const isSet = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/** The saved address a choice would share. */
export function addressPreview(
  available: AvailableAddresses,
  choice: AddressPreference | string | null | undefined,
): string | null {
  // 'none', null and any unlisted choice fall through both checks and preview as null.
  if (choice === 'home') return available.home ?? null;
  if (choice === 'meetup') return available.meetup ?? null;
  return null;
}

/** A read's failure, worded once where it happened. */
class AddressReadFailure extends Error {
  /**
   * Carries the expired flag beside the worded text, so the render code need not classify the
   * original error a second time.
   */
  constructor(
    text: string,
    readonly expired: boolean,
  ) {
    super(text);
  }
}

export function useClaimAddress(claimId: string | null | undefined) {
  const queryClient = useQueryClient();
  // Memoised because the callbacks below depend on it: a fresh array on each render would give
  // them a new identity every time.
  const queryKey = useMemo(() => ['claimAddress', claimId ?? null] as const, [claimId]);
  // One entry per claim: an answer for a claim no longer shown lands in its own entry.
  const query = useQuery({
    queryKey,
    enabled: !!claimId,
    queryFn: async (): Promise<ClaimAddressSelection | null> => {
      try {
        // The assertion on claimId holds because the query is disabled without an id and
        // fetchAddressSelection returns early in that case.
        const { data, error: readError } = await fetchClaimAddressSelection(claimId!);
        if (readError) throw readError;
        // An empty answer says nothing new: what is held stays.
        return data ?? queryClient.getQueryData<ClaimAddressSelection | null>(queryKey) ?? null;
      } catch (caught) {
        const { text, expired } = failureText(caught, 'Failed to load address selection');
        // An expired session is not passed to handleError here, only flagged; a failed save is
        // passed on in either case.
        if (!expired) handleError('useClaimAddress.fetchAddressSelection', caught, { claimId });
        throw new AddressReadFailure(text, expired);
      }
    },
  });
  const [isSaving, setIsSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saveExpired, setSaveExpired] = useState(false);

  // Any error of another class counts as no load failure, since only this class carries text and
  // flag.
  const failure = query.error instanceof AddressReadFailure ? query.error : null;
  // The latest read's failure: what is held says nothing about the claim then.
  const loadError = query.isFetching ? null : (failure?.message ?? null);
  // A save failure hides a load failure until it is cleared, and neither shows while a read is
  // under way.
  const error = query.isFetching ? null : (saveError ?? loadError);
  // Nothing in this hook sets saveExpired back to false, so after one expired save the flag stays
  // up even when a later refresh succeeds.
  const isAuthExpired = saveExpired || !!failure?.expired;
  // True during every read, including a refresh with data already held, not just the first.
  // Without a claim id it is false, although the disabled query stays pending.
  const isLoading = !!claimId && (query.isFetching || query.isPending);
  const data = query.data ?? null;
  // Keeps one object per answer, so getAddressPreview and the derived flags are rebuilt only when
  // the data changes.
  const availableAddresses = useMemo<AvailableAddresses>(
    () =>
      data
        ? {
            home: data.available_addresses?.home ?? null,
            meetup: data.available_addresses?.meetup ?? null,
          }
        : NO_ADDRESSES,
    [data],
  );

  const { refetch } = query;
  const fetchAddressSelection = useCallback(async () => {
    if (!claimId) return;
    setSaveError(null);
    await readAnew(queryClient, queryKey, refetch);
  }, [claimId, queryClient, queryKey, refetch]);

  const setAddressSelection = useCallback(
    async (choice: AddressPreference): Promise<ClaimSharedAddressResult> => {
      // Thrown before the try block, so a missing claim id leaves isSaving and saveError
      // untouched.
      if (!claimId) throw new Error('No claim ID provided');
      setIsSaving(true);
      setSaveError(null);
      try {
        const { data, error: saveError } = await setClaimSharedAddress(claimId, choice);
        if (saveError) throw saveError;
        // A save can fail in two ways: through the error field above, or as an answer without
        // success, whose own message is used when it has one.
        if (!data?.success) throw new Error(data?.error || 'Failed to set address');
        // Choosing 'none' stores null whatever address the answer carries.
        const address = choice === 'none' ? null : (data.address ?? null);
        // Only the viewer's own two fields change; the other party's address and the available
        // ones stay. With nothing held the updater leaves the entry empty, because a partial
        // selection would pass for a full answer.
        queryClient.setQueryData<ClaimAddressSelection | null>(queryKey, (held) =>
          held ? { ...held, my_selection: choice, my_address: address } : held,
        );
        return data;
      } catch (caught) {
        const { text, expired } = failureText(caught, 'Failed to save address selection');
        if (expired) setSaveExpired(true);
        handleError('useClaimAddress.setAddressSelection', caught, { claimId, choice });
        setSaveError(text);
        // Rethrown so that the awaiting caller learns of the failure too; the message equals the
        // one put in saveError.
        throw new Error(expired ? SESSION_EXPIRED_TEXT : text);
      } finally {
        setIsSaving(false);
      }
    },
    [claimId, queryClient, queryKey],
  );

  const getAddressPreview = useCallback(
    (choice: AddressPreference | string | null | undefined) =>
      addressPreview(availableAddresses, choice),
    [availableAddresses],
  );

  const derived = useMemo(() => {
    const hasHomeAddress = isSet(availableAddresses.home);
    const hasMeetupAddress = isSet(availableAddresses.meetup);
    return { hasHomeAddress, hasMeetupAddress, hasAnyAddress: hasHomeAddress || hasMeetupAddress };
  }, [availableAddresses]);

  return {
    isLoading,
    isSaving,
    error,
    loadError,
    isAuthExpired,
    mySelection: data?.my_selection ?? null,
    myAddress: data?.my_address ?? null,
    otherPartyAddress: data?.other_party_address ?? null,
    otherPartyAddressType: data?.other_party_address_type ?? null,
    availableAddresses,
    ...derived,
    isClaimConfirmed: !!data?.is_confirmed,
    setAddressSelection,
    getAddressPreview,
    refresh: fetchAddressSelection,
  };
}
