// The claim's address exchange: what the other side shares, and which of the viewer's own
// addresses (or none) to show them, saved only on the button.
import { Picker } from '@react-native-picker/picker';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Button, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { useToast } from '@/session';
import { useClaimAddress, type AddressPreference } from '@/state/claims';
import { getColor } from '@/theme';

import { Card } from './Card';
import { toUserMessage } from '@/errors';

/**
 * Keyed by plain string, so a type missing here, or no type at all, falls back to 'None' in the
 * heading for the other party's address.
 */
const TYPE_LABELS: Record<string, string> = { home: 'Home Address', meetup: 'Meet-up Address' };

/**
 * After 'none' is handled, whatever isn't 'home' reads as meet-up, so a new kind of address needs
 * its own branch here.
 */
function savedToast(choice: AddressPreference): string {
  if (choice === 'none') return 'You are not sharing any address.';
  return `Your ${choice === 'home' ? 'home' : 'meet-up'} address will be shared.`;
}

/**
 * A choice passes through three stages: the picker sets pending, the button saves it through
 * useClaimAddress, and the saved mySelection then takes over the display. The hooks run before the
 * early returns for loading, load failure and an unconfirmed claim, as React needs the same hooks
 * in the same order on each render.
 */
export function AddressShareSelector({ claimId }: { claimId: string }) {
  const { colorScheme } = useColorScheme();
  const toast = useToast();
  const address = useClaimAddress(claimId);
  // null means no unsaved pick is held; 'none' is a real choice, to share no address.
  const [pending, setPending] = useState<AddressPreference | null>(null);
  // ?? skips only null and undefined, so a pending 'none' wins over a saved 'home'. With nothing
  // pending the saved choice shows, and with neither it is 'none'.
  const shown: AddressPreference = pending ?? address.mySelection ?? 'none';
  // With 'home' saved, picking 'meetup' turns this on and picking 'home' again turns it off, which
  // hides the save button. With no saved choice yet, picking 'none' also counts as a change and
  // can be saved.
  const changePending = pending !== null && pending !== address.mySelection;
  const preview = address.getAddressPreview(shown);
  const textColour = getColor('text', colorScheme);

  if (address.isLoading) {
    return (
      <Card title="📍 Address Sharing">
        <ActivityIndicator size="small" />
      </Card>
    );
  }
  // A failed load leaves only a retry; address.error is a separate field, shown further down above
  // the picker.
  if (address.loadError) {
    return (
      <Card title="📍 Address Sharing">
        <View className="gap-2" testID="address-load-failed">
          <ThemedText tone="error">{address.loadError}</ThemedText>
          <Button label="Retry" size="inline" onPress={() => void address.refresh()} />
        </View>
      </Card>
    );
  }
  // Until the claim is confirmed this returns before the picker, so no selection can be made or
  // saved from here, and the other party's address isn't drawn either.
  if (!address.isClaimConfirmed) {
    return (
      <Card title="🔒 Address Sharing">
        <ThemedText tone="muted">
          Your address is private and will only be shared after the giver confirms this claim.
        </ThemedText>
      </Card>
    );
  }

  const handleSave = async () => {
    // Same fallback as shown, held in a constant because the toast needs it after pending is
    // cleared.
    const choice = pending ?? address.mySelection ?? 'none';
    try {
      await address.setAddressSelection(choice);
      // Only after the save has resolved: a rejection skips this, so the unsaved pick and its save
      // button stay for another try.
      setPending(null);
      toast.success(savedToast(choice));
    } catch (caught) {
      showAlert('Error', toUserMessage(caught, 'Failed to update address'));
    }
  };

  // The status line under the picker describes the saved choice, so it hides while changePending
  // is true; the preview above it may already show the unsaved one. The other party's address
  // counts as absent when it is blank.
  return (
    <Card title="📍 Address Sharing">
      <ThemedText tone="muted" className="mb-3">
        Choose which address to share for pickup coordination.
      </ThemedText>
      {address.error && (
        <View className="mb-3 rounded-card bg-error/10 p-3">
          <ThemedText tone="error">{address.error}</ThemedText>
        </View>
      )}
      {!!address.otherPartyAddress?.trim() && (
        <View
          className="mb-3 rounded-card border border-success bg-success/10 p-3"
          testID="other-party-address"
        >
          <ThemedText variant="label" tone="success">
            {`Other Party's ${TYPE_LABELS[address.otherPartyAddressType ?? ''] ?? 'None'}`}
          </ThemedText>
          <ThemedText className="mt-1">{address.otherPartyAddress}</ThemedText>
        </View>
      )}
      {address.hasAnyAddress ? (
        <>
          <ThemedText variant="label" className="mb-2">
            Share my address
          </ThemedText>
          <View className="overflow-hidden rounded-input border border-border dark:border-border-dark">
            <Picker<AddressPreference>
              testID="address-share-picker"
              accessibilityLabel="Share my address"
              selectedValue={shown}
              enabled={!address.isSaving}
              onValueChange={(value) => setPending(value)}
              style={{
                color: textColour,
                backgroundColor: getColor('background', colorScheme),
                borderWidth: 0,
              }}
              dropdownIconColor={textColour}
            >
              <Picker.Item label="🔒 Don't share any address" value="none" color={textColour} />
              {address.hasMeetupAddress && (
                <Picker.Item label="📍 Meet-up Address" value="meetup" color={textColour} />
              )}
              {address.hasHomeAddress && (
                <Picker.Item label="🏠 Home Address" value="home" color={textColour} />
              )}
            </Picker>
          </View>
          {preview && (
            <View className="mt-3 rounded-card bg-surface p-3 dark:bg-background-dark">
              <ThemedText variant="caption" tone="muted">
                Preview: This address will be shared
              </ThemedText>
              <ThemedText className="mt-1">{preview}</ThemedText>
            </View>
          )}
          {!changePending &&
            address.mySelection &&
            address.myAddress &&
            address.mySelection !== 'none' && (
              <ThemedText tone="success" className="mt-3">
                {`✓ Currently sharing your ${address.mySelection === 'home' ? 'home' : 'meet-up'} address`}
              </ThemedText>
            )}
          {!changePending && address.mySelection === 'none' && (
            <ThemedText tone="muted" className="mt-3">
              🔒 You are not sharing any address
            </ThemedText>
          )}
          {changePending && (
            <View className="mt-3">
              <Button
                label="Save Address Selection"
                busy={address.isSaving}
                onPress={() => void handleSave()}
              />
            </View>
          )}
        </>
      ) : (
        <ThemedText tone="muted">
          You haven&apos;t set up any addresses yet. Add a Home Address or Meet-up Address in
          Profile Settings to share.
        </ThemedText>
      )}
      <ThemedText variant="caption" tone="muted" className="mt-3">
        🔒 Your address is private. Only the selected address will be shared with the other party
        for this specific claim.
      </ThemedText>
    </Card>
  );
}
