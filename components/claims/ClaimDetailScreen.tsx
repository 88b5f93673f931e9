// The claim screen of its giver and taker: the claim's details with its steps, address exchange,
// completion and rating, and its chat.
import Ionicons from '@expo/vector-icons/Ionicons';
import { format } from 'date-fns/format';
import { Image } from 'expo-image';
import * as Linking from 'expo-linking';
import { router, useLocalSearchParams } from 'expo-router';
import { useColorScheme } from 'nativewind';
import { useMemo, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { ChatInterface } from '@/components/chats/ChatInterface';
import { BackButton, goBackOrFeed } from '@/components/ui/BackButton';
import { Button, PressableRow, TabStrip, Screen, ThemedText, type TabItem } from '@/components/ui';
import {
  isActiveStatus,
  offeredActions,
  statusLabel,
  useClaimDetail,
  type ClaimDetail,
  type StatusColour,
} from '@/state/claims';
import { COLORS, getColor } from '@/theme';

import { AddressShareSelector } from './AddressShareSelector';
import { Card } from './Card';
import { CompletionStatus } from './CompletionStatus';
import { RatingCard } from './RatingCard';
import { RatingModal } from './RatingModal';

const TABS: TabItem[] = [
  { id: 'details', label: 'Details' },
  { id: 'chat', label: 'Chat' },
];
/**
 * The chat starts below the title bar and the tab strip, and KeyboardAvoidingView needs that
 * distance from the top of the screen to work out how far the keyboard overlaps it. The number is
 * fixed, not measured, so it has to be kept in step by hand when the height of either of those
 * changes.
 */
const KEYBOARD_OFFSET = 100;
const IMAGE_SIZE = 120;

/**
 * Keyed by the colour that statusLabel returns; the Record type makes a new StatusColour without
 * an entry here a type error. The class names are written out in full because Tailwind finds
 * classes by scanning the source text, so names put together at run time would get no styles.
 */
const STATUS_TONE: Record<StatusColour, string> = {
  grey: 'text-textMuted dark:text-textMuted-dark',
  green: 'text-success-strong dark:text-success-light',
  darkGrey: 'text-text dark:text-text-dark',
  red: 'text-error-strong dark:text-error-light',
};

/**
 * Missing dates and unparsable ones both end as "Created Unknown". The NaN test has to come before
 * format, because date-fns throws a RangeError on an invalid Date and that would take the whole
 * screen down while it renders. A good date is written in the device's time zone.
 */
function createdText(createdAt: string | null | undefined): string {
  const at = createdAt ? new Date(createdAt) : null;
  return `Created ${at && !Number.isNaN(at.getTime()) ? format(at, 'PPp') : 'Unknown'}`;
}

function Chip({ label }: { label: string }) {
  return (
    <View className="rounded-full bg-surface px-3 py-1 dark:bg-background-dark">
      <ThemedText variant="caption">{label}</ThemedText>
    </View>
  );
}

/**
 * Reads each listing field through optional chaining, so a claim without a listing still renders:
 * the placeholder icon in the same square as the photo would take, an empty title, and neither
 * chips nor locality.
 */
export function ListingCard({ claim }: { claim: ClaimDetail }) {
  const { colorScheme } = useColorScheme();
  const listing = claim.listing;
  // Number() lets the amounts be numbers or numeric strings, and the > 0 test drops zero as well
  // as text that is not a number. A price of 25 with shipping of 5 gives "$25" and "+$5 shipping";
  // a price of 0 gives null. The filter then removes null, undefined and empty strings and narrows
  // the list to string[], which lets the text serve as both key and label below.
  const chips = [
    listing?.offer_type,
    listing?.condition,
    listing?.price != null && Number(listing.price) > 0 ? `$${listing.price}` : null,
    listing?.shipping_cost != null && Number(listing.shipping_cost) > 0
      ? `+$${listing.shipping_cost} shipping`
      : null,
  ].filter((chip): chip is string => !!chip);
  return (
    <Card title="Listing">
      <View className="flex-row gap-3">
        {listing?.main_image_url ? (
          <Image
            source={{ uri: listing.main_image_url }}
            style={{ width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: 8 }}
            contentFit="cover"
            transition={200}
          />
        ) : (
          <View
            style={{ width: IMAGE_SIZE, height: IMAGE_SIZE }}
            className="items-center justify-center rounded-small bg-surface dark:bg-background-dark"
          >
            <Ionicons name="image-outline" size={32} color={getColor('textMuted', colorScheme)} />
          </View>
        )}
        <View className="flex-1">
          <ThemedText variant="heading">{listing?.title ?? ''}</ThemedText>
          {!!listing?.category?.name && (
            <ThemedText variant="caption" tone="muted" numberOfLines={1}>
              {listing.category.name}
            </ThemedText>
          )}
          {!!listing?.description && (
            <ThemedText className="mt-1">{listing.description}</ThemedText>
          )}
        </View>
      </View>
      {chips.length > 0 && (
        <View className="mt-3 flex-row flex-wrap gap-2">
          {chips.map((chip) => (
            <Chip key={chip} label={chip} />
          ))}
        </View>
      )}
      {!!listing?.locality && (
        <View className="mt-2 flex-row items-center gap-1">
          <Ionicons name="location-outline" size={16} color={getColor('textMuted', colorScheme)} />
          <ThemedText tone="muted">{listing.locality}</ThemedText>
        </View>
      )}
    </Card>
  );
}

/**
 * Loads one claim through useClaimDetail and renders one of three views: a full-page failure with
 * a retry, a spinner, or the claim with its two tabs. Once the claim is there, the viewer's side
 * (giver or taker) is worked out first, and the other person, the offered actions and the wording
 * follow from it. The hook does the confirming, completing and cancelling; this component keeps
 * just the chosen tab and whether the rating sheet is open.
 */
export function ClaimDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The type argument is not checked at run time: the parameter can be absent, or an array when it
  // is repeated in the route. Either case becomes null here, so the hook gets a single string or
  // null.
  const claimId = typeof id === 'string' ? id : null;
  // The empty dependency list keeps one object for the life of the screen. A fresh object on each
  // render would look like a changed value to any effect or callback that depends on it.
  const exits = useMemo(
    () => ({ onSignedOut: () => router.replace('/auth/login'), onLeave: goBackOrFeed }),
    [],
  );
  const detail = useClaimDetail(claimId, exits);
  // The screen opens on the chat although Details comes first in the strip. The value has to match
  // an id in TABS.
  const [activeTab, setActiveTab] = useState('chat');
  const [ratingVisible, setRatingVisible] = useState(false);
  const { claim, viewerId } = detail;
  // Shared by the failure view and the loaded screen, so that the back button is there in both;
  // the spinner view goes without it.
  const titleBar = (
    <View className="flex-row items-center gap-3 px-4 py-3">
      <BackButton />
      <ThemedText variant="title">Claim Details</ThemedText>
    </View>
  );
  // a failed first load and a failed reload offer the same retry
  const retry = (
    <Button
      label="Retry"
      size="inline"
      busy={detail.isRetrying}
      onPress={() => void detail.retryLoad()}
    />
  );

  // The full-page failure is for having nothing to show. When a reload fails while a claim is
  // still held, this test is false and the error appears as a banner above the tabs instead,
  // leaving the claim readable. The !isLoading part lets the spinner below take over while a load
  // is running.
  if (!claim && detail.loadError && !detail.isLoading) {
    return (
      <Screen edges={['top', 'left', 'right']}>
        {titleBar}
        <View className="flex-1 items-center justify-center gap-3 px-8" testID="claim-load-failed">
          <ThemedText className="text-center">{detail.loadError}</ThemedText>
          {retry}
        </View>
      </Screen>
    );
  }

  // viewerId is required as well as the claim, because the side is decided by comparing ids: with
  // no viewer id, a giver would be taken for the taker. Past this point both values are known to
  // be set, which the code below relies on without further checks.
  if (detail.isLoading || !claim || !viewerId) {
    return (
      <View className="flex-1 items-center justify-center bg-background dark:bg-background-dark">
        <ActivityIndicator size="large" testID="claim-loading" />
      </View>
    );
  }

  // A two-way choice: whoever is not the giver is treated as the taker. For a giver, other,
  // otherId and ownStamp become the taker, taker_id and giver_completed_at; for a taker, each is
  // the opposite.
  const isGiver = claim.giver_id === viewerId;
  const other = isGiver ? claim.taker : claim.giver;
  const otherId = isGiver ? claim.taker_id : claim.giver_id;
  // The viewer's own completion time, not the other side's. Only its presence counts:
  // offeredActions receives true once this side has recorded the pickup, whatever the other side
  // has done.
  const ownStamp = isGiver ? claim.giver_completed_at : claim.taker_completed_at;
  const offered = offeredActions(claim.status, isGiver, !!ownStamp);
  const label = statusLabel(claim.status);
  // The phone number appears only in these two statuses and only when it is not empty. The contact
  // card below uses other! without a check of its own, which holds because a true value here means
  // that other exists; loosening this condition would break that.
  const showContact =
    (claim.status === 'giver_confirmed' || claim.status === 'completed') && !!other?.phone_number;
  // Using || rather than ?? lets an empty display name fall back too. The wording fits the middle
  // of a sentence, as in "Share your experience with the other party".
  const otherName = other?.display_name || 'the other party';

  // Only the chosen tab is mounted, so moving to Details and back mounts ChatInterface anew.
  // RatingModal stands outside the tab branch and stays mounted while hidden, so its state does
  // not depend on the tab. The chat is still shown for a claim whose status is no longer active,
  // but with disabled set.
  return (
    <Screen edges={['top', 'left', 'right']}>
      {titleBar}
      <TabStrip tabs={TABS} activeTab={activeTab} onTabChange={setActiveTab} showCounts={false} />
      {detail.loadError && (
        <View
          className="mx-4 mt-2 flex-row items-center gap-3 rounded-card bg-error/10 p-3"
          testID="claim-reload-failed"
        >
          <ThemedText tone="error" className="flex-1">
            {`Couldn't refresh this claim. ${detail.loadError}`}
          </ThemedText>
          {retry}
        </View>
      )}
      {activeTab === 'chat' ? (
        <KeyboardAvoidingView
          className="flex-1"
          behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          keyboardVerticalOffset={KEYBOARD_OFFSET}
        >
          <ChatInterface
            claimId={claim.id}
            currentUserId={viewerId}
            disabled={!isActiveStatus(claim.status)}
          />
        </KeyboardAvoidingView>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 16 }}>
          <ListingCard claim={claim} />
          <Card title="Status">
            <ThemedText
              className={`font-semibold ${STATUS_TONE[label.colour]}`}
              testID="claim-status"
            >
              {label.label}
            </ThemedText>
            <ThemedText variant="caption" tone="muted" className="mt-1">
              {createdText(claim.created_at)}
            </ThemedText>
          </Card>
          <PressableRow onPress={() => otherId && router.push(`/users/${otherId}`)}>
            <Card title={isGiver ? 'Taker' : 'Giver'}>
              <ThemedText>{other?.display_name || 'Unknown User'}</ThemedText>
              <ThemedText variant="caption" tone="muted">
                {isGiver ? 'Wants to claim' : 'Listing owner'}
              </ThemedText>
            </Card>
          </PressableRow>
          {showContact && (
            <Card title="Contact Information">
              <ThemedText tone="muted" className="mb-2">
                Phone number for pickup coordination
              </ThemedText>
              <PressableRow
                accessibilityRole="link"
                onPress={() => void Linking.openURL(`tel:${other!.phone_number}`)}
                className="flex-row items-center gap-2"
              >
                <Ionicons name="call-outline" size={18} color={COLORS.primary.DEFAULT} />
                <ThemedText variant="label">Phone</ThemedText>
                <ThemedText tone="primary" className="underline">
                  {other!.phone_number}
                </ThemedText>
              </PressableRow>
            </Card>
          )}
          {/* Read again when the status moves: confirming opens the exchange. */}
          <AddressShareSelector key={claim.status} claimId={claim.id} />
          <CompletionStatus
            status={claim.status ?? ''}
            isGiver={isGiver}
            hasGiverCompleted={!!claim.giver_completed_at}
            hasTakerCompleted={!!claim.taker_completed_at}
            giverName={claim.giver?.display_name || 'Giver'}
            takerName={claim.taker?.display_name || 'Taker'}
          />
          {isActiveStatus(claim.status) && (
            <Card title="Actions">
              <View className="gap-2">
                {(
                  [
                    [offered.confirm, 'Confirm Claim', detail.handleConfirmClaim],
                    [offered.complete, 'Complete Claim', detail.handleCompleteClaim],
                  ] as const
                ).map(([shown, label, onPress]) =>
                  shown ? (
                    <Button
                      key={label}
                      label={label}
                      variant="success"
                      busy={detail.isActing}
                      onPress={onPress}
                    />
                  ) : null,
                )}
                {offered.cancel && (
                  <Button
                    label="Cancel Claim"
                    variant="plain"
                    disabled={detail.isActing}
                    onPress={detail.handleCancelClaim}
                  />
                )}
              </View>
            </Card>
          )}
          {claim.status === 'completed' && (
            <RatingCard
              hasRated={detail.hasRated}
              otherName={otherName}
              onRate={() => setRatingVisible(true)}
            />
          )}
        </ScrollView>
      )}
      <RatingModal
        visible={ratingVisible}
        onClose={() => setRatingVisible(false)}
        claimId={claim.id}
        recipientName={otherName}
        onSuccess={() => {
          // Runs after a rating has been accepted. RatingCard chooses between its button and its
          // thanks by detail.hasRated, so the hook is told here. RatingModal calls onClose
          // straight afterwards, which sets the same false again and changes nothing.
          detail.markRated();
          setRatingVisible(false);
        }}
      />
    </Screen>
  );
}
