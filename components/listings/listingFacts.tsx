// What both listing pages show alike: the offer and fact chips, the owner's initial, and the
// labelled rows of the details block.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { Button, PressableRow, Screen, ThemedText } from '@/components/ui';
import { formatRelativeTime, initialsOf, PICKUP_METHODS } from '@/domain';

import { BackBar } from '../ui/BackButton';
import { PhotoCarousel, type CarouselPhoto } from './PhotoCarousel';

/**
 * Nothing here puts it in by itself: OwnerCircle hands a null name on to initialsOf, so a page
 * that wants this text for a nameless owner has to supply it.
 */
export const NAMELESS_OWNER = 'Oakrill User';

/** "$5.00"; null for no amount or nothing to pay. */
export function moneyText(amount: number | null | undefined): string | null {
  // The null and undefined tests come first so that toFixed only ever meets a number. 12.5 gives
  // "$12.50", while 0, a negative amount and NaN all fail `> 0` and give null, which DetailsBlock
  // takes as "no row".
  return amount !== null && amount !== undefined && amount > 0 ? `$${amount.toFixed(2)}` : null;
}

/** The pickup method's emoji and label; a stored value without an entry shows as it is. */
export function pickupText(method: string): string {
  // Compares the stored value exactly, so one that differs only in case finds no entry and takes
  // the fallback.
  const entry = PICKUP_METHODS.find((option) => option.value === method);
  return entry ? `${entry.emoji} ${entry.label}` : ` ${method}`;
}

/**
 * Passes null and undefined straight through; what a nameless owner's circle shows is up to
 * initialsOf.
 */
export function ownerInitial(name: string | null | undefined): string {
  return initialsOf(name);
}

/**
 * Shape, padding and text style are fixed here; the caller's className brings the background.
 * Children are typed as a string because they go inside one text element.
 */
function Chip({ children, className }: { children: string; className: string }) {
  return (
    <View className={`rounded-full px-3 py-1 ${className}`}>
      <ThemedText variant="bodySm" className="font-medium">
        {children}
      </ThemedText>
    </View>
  );
}

/**
 * The offer chip is drawn in every case: only the exact text 'Offered' gives the first form, and
 * null or another value gives "Wanted". Condition and category chips are left out when null or
 * empty.
 */
export function ListingChips({
  offerType,
  condition,
  category,
}: {
  offerType: string | null;
  condition: string | null;
  category: string | null;
}) {
  return (
    <View className="flex-row flex-wrap gap-2">
      {offerType === 'Offered' ? (
        <Chip className="bg-success/20">📤 Offered</Chip>
      ) : (
        <Chip className="bg-avatar/20">📥 Wanted</Chip>
      )}
      {condition ? <Chip className="bg-surface dark:bg-surface-dark">{condition}</Chip> : null}
      {category ? <Chip className="bg-surface dark:bg-surface-dark">{category}</Chip> : null}
    </View>
  );
}

export function OwnerCircle({ name }: { name: string | null | undefined }) {
  return (
    <View className="h-12 w-12 items-center justify-center rounded-full bg-avatar-strong">
      <ThemedText variant="heading" tone="onPrimary">
        {ownerInitial(name)}
      </ThemedText>
    </View>
  );
}

/**
 * The label has a fixed width, so the values of successive rows line up in a column. Passing
 * onPress is what turns the value into an underlined link; in both forms the children sit inside a
 * text element, so pass text.
 */
export function DetailRow({
  label,
  children,
  onPress,
}: {
  label: string;
  children: ReactNode;
  onPress?: () => void;
}) {
  return (
    <View className="flex-row py-1">
      <ThemedText variant="body" tone="muted" className="w-28">
        {label}
      </ThemedText>
      {onPress ? (
        <PressableRow onPress={onPress} accessibilityRole="link" className="flex-1">
          <ThemedText variant="body" tone="primary" className="underline">
            {children}
          </ThemedText>
        </PressableRow>
      ) : (
        <ThemedText variant="body" className="flex-1">
          {children}
        </ThemedText>
      )}
    </View>
  );
}

/**
 * The required fields are the ones rowFacts supplies. The optional ones, community, locality and
 * status, are for the page to add, and leaving one out hides its row just as null does.
 */
export interface ListingDetailFacts {
  community?: { id: string; name: string } | null;
  location_label: string | null;
  locality?: string | null;
  posted: string;
  price: number | null;
  shipping_cost: number | null;
  pickup_method: string | null;
  pickup_time_window: string | null;
  status?: string | null;
}

/**
 * Takes its field types from ListingDetailFacts so that the two cannot drift apart, and adds the
 * two timestamps that rowFacts folds into `posted`.
 */
type FactsRow = Pick<
  ListingDetailFacts,
  'location_label' | 'price' | 'shipping_cost' | 'pickup_method' | 'pickup_time_window'
> & { published_at: string | null; created_at: string };

/** The facts both pages take from the listing's row as they are; "Posted" from its publishing. */
export function rowFacts(row: FactsRow) {
  // A row that has no publishing time falls back to created_at, which is never null, so "Posted"
  // has a date to work from. The text is relative to the moment of the call and moves on only when
  // rowFacts runs again.
  return {
    location_label: row.location_label,
    posted: formatRelativeTime(row.published_at ?? row.created_at),
    price: row.price,
    shipping_cost: row.shipping_cost,
    pickup_method: row.pickup_method,
    pickup_time_window: row.pickup_time_window,
  };
}

/** The "Details" block; each row only when it has something to say. */
export function DetailsBlock({ facts }: { facts: ListingDetailFacts }) {
  // Formatted before the markup because one result decides both whether the row appears and what
  // it says: a price of 0 becomes null and leaves no "Price" row.
  const price = moneyText(facts.price);
  const shipping = moneyText(facts.shipping_cost);
  // Held in a const so that the null check still counts inside the onPress arrow function;
  // TypeScript would not carry the check on `facts.community` into it.
  const { community } = facts;
  // "Posted" is the one row without a condition. The status row raises the first letter of the
  // stored value and leaves the rest, so 'locked' reads "Locked".
  return (
    <View className="gap-1">
      <ThemedText variant="heading" className="mb-1">
        Details
      </ThemedText>
      {community ? (
        <DetailRow label="Community:" onPress={() => router.push(`/communities/${community.id}`)}>
          {`${community.name} →`}
        </DetailRow>
      ) : null}
      {facts.location_label ? (
        <DetailRow label="Location:">{facts.location_label}</DetailRow>
      ) : null}
      {facts.locality ? <DetailRow label="Locality:">{facts.locality}</DetailRow> : null}
      <DetailRow label="Posted:">{facts.posted}</DetailRow>
      {price ? <DetailRow label="Price:">{price}</DetailRow> : null}
      {shipping ? <DetailRow label="Shipping:">{shipping}</DetailRow> : null}
      {facts.pickup_method ? (
        <DetailRow label="Pickup:">{pickupText(facts.pickup_method)}</DetailRow>
      ) : null}
      {facts.pickup_time_window ? (
        <DetailRow label="Availability:">{facts.pickup_time_window}</DetailRow>
      ) : null}
      {facts.status ? (
        <DetailRow label="Status:">
          {facts.status.charAt(0).toUpperCase() + facts.status.slice(1)}
        </DetailRow>
      ) : null}
    </View>
  );
}

/** A listing that could not be read: the reason and the way back. */
export function ListingMissing({ error }: { error: string | null }) {
  // Returns a bare fragment, so the page has to put it in a frame. The default text replaces only
  // a null error; an empty string would be shown as it is.
  return (
    <>
      <ThemedText variant="body" tone="error" className="text-center">
        {error ?? 'Listing not found'}
      </ThemedText>
      <Button label="Go Back" size="inline" onPress={() => router.back()} />
    </>
  );
}

/**
 * Brings its own Screen, unlike ListingMissing, so a page returns it alone and not inside another
 * frame.
 */
export function ListingSpinner() {
  return (
    <Screen centred>
      <ActivityIndicator size="large" testID="listing-loading" />
    </Screen>
  );
}

/** The frame both listing pages share: top bar, photos, title, chips, owner, description. */
export function ListingPage({
  backLabel,
  photos,
  title,
  chips,
  owner,
  description,
  children,
}: {
  backLabel: string;
  photos: readonly CarouselPhoto[];
  title: string;
  /**
   * Spread into ListingChips as its props, so the names here must match the ones there.
   */
  chips: { offerType: string | null; condition: string | null; category: string | null };
  /**
   * Drawn as given between the chips and the description, which lets each page build its own owner
   * block.
   */
  owner: ReactNode;
  description: string | null;
  children: ReactNode;
}) {
  // The bottom edge is left out of the safe area so the content scrolls to the end of the screen;
  // the padding below the last item keeps it clear of that edge. Children come last, after the
  // description, which disappears with its heading when null or empty.
  return (
    <Screen edges={['top', 'left', 'right']}>
      <BackBar label={backLabel} />
      <ScrollView contentContainerClassName="pb-10">
        <PhotoCarousel photos={photos} />
        <View className="gap-5 p-4">
          <ThemedText variant="title">{title}</ThemedText>
          <ListingChips {...chips} />
          {owner}
          {description ? (
            <View className="gap-1">
              <ThemedText variant="heading">Description</ThemedText>
              <ThemedText variant="body">{description}</ThemedText>
            </View>
          ) : null}
          {children}
        </View>
      </ScrollView>
    </Screen>
  );
}
