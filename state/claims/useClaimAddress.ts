// Which address each side of a claim shows the other, read and saved through the backend.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchClaimAddressSelection,
  setClaimSharedAddress,
  type AddressPreference,
  type AvailableAddresses,
  type ClaimAddressSelection,
  type ClaimSharedAddressResult,
} from '@/backend/claims';
import { handleError } from '@/errors';

import { failureText, SESSION_EXPIRED_TEXT } from './sessionText';

export type {
  AddressPreference,
  AvailableAddresses,
  ClaimAddressSelection,
  ClaimSharedAddressResult,
};

const NO_ADDRESSES: AvailableAddresses = { home: null, meetup: null };
const isSet = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

/** The saved address a choice would share. */
export function addressPreview(
  available: AvailableAddresses,
  choice: AddressPreference | string | null | undefined,
): string | null {
  if (choice === 'home') return available.home ?? null;
  if (choice === 'meetup') return available.meetup ?? null;
  return null;
}

export function useClaimAddress(claimId: string | null | undefined) {
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The latest read's failure: what is held says nothing about the claim then.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const [mySelection, setMySelection] = useState<AddressPreference | null>(null);
  const [myAddress, setMyAddress] = useState<string | null>(null);
  const [otherPartyAddress, setOtherPartyAddress] = useState<string | null>(null);
  const [otherPartyAddressType, setOtherPartyAddressType] = useState<AddressPreference | null>(
    null,
  );
  const [availableAddresses, setAvailableAddresses] = useState<AvailableAddresses>(NO_ADDRESSES);
  const [isClaimConfirmed, setIsClaimConfirmed] = useState(false);
  const current = useRef(claimId);
  useEffect(() => {
    current.current = claimId;
  }, [claimId]);

  const fetchAddressSelection = useCallback(async () => {
    if (!claimId) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setError(null);
    setLoadError(null);
    try {
      const { data, error: readError } = await fetchClaimAddressSelection(claimId);
      if (readError) throw readError;
      if (current.current !== claimId || !data) return;
      setMySelection(data.my_selection ?? null);
      setMyAddress(data.my_address ?? null);
      setOtherPartyAddress(data.other_party_address ?? null);
      setOtherPartyAddressType(data.other_party_address_type ?? null);
      setAvailableAddresses({
        home: data.available_addresses?.home ?? null,
        meetup: data.available_addresses?.meetup ?? null,
      });
      setIsClaimConfirmed(!!data.is_confirmed);
    } catch (caught) {
      if (current.current !== claimId) return;
      const { text, expired } = failureText(caught, 'Failed to load address selection');
      if (expired) setIsAuthExpired(true);
      else handleError('useClaimAddress.fetchAddressSelection', caught, { claimId });
      setError(text);
      setLoadError(text);
    } finally {
      if (current.current === claimId) setIsLoading(false);
    }
  }, [claimId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchAddressSelection();
  }, [fetchAddressSelection]);

  const setAddressSelection = useCallback(
    async (choice: AddressPreference): Promise<ClaimSharedAddressResult> => {
      if (!claimId) throw new Error('No claim ID provided');
      setIsSaving(true);
      setError(null);
      try {
        const { data, error: saveError } = await setClaimSharedAddress(claimId, choice);
        if (saveError) throw saveError;
        if (!data?.success) throw new Error(data?.error || 'Failed to set address');
        setMySelection(choice);
        setMyAddress(choice === 'none' ? null : (data.address ?? null));
        return data;
      } catch (caught) {
        const { text, expired } = failureText(caught, 'Failed to save address selection');
        if (expired) setIsAuthExpired(true);
        handleError('useClaimAddress.setAddressSelection', caught, { claimId, choice });
        setError(text);
        throw new Error(expired ? SESSION_EXPIRED_TEXT : text);
      } finally {
        setIsSaving(false);
      }
    },
    [claimId],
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
    mySelection,
    myAddress,
    otherPartyAddress,
    otherPartyAddressType,
    availableAddresses,
    ...derived,
    isClaimConfirmed,
    setAddressSelection,
    getAddressPreview,
    refresh: fetchAddressSelection,
  };
}
