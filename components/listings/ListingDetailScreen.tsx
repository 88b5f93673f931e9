// One listing for a signed-in member: photos, facts, owner and community, and either the owner's
// panel or the claim panel.
import { router, useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { showAlert } from '@/alerts';
import { Button, Screen, ThemedText } from '@/components/ui';
import { CardLink, PressableCard } from '@/components/ui/PressableCard';
import { PressableRow } from '@/components/ui/PressableRow';
import { formatCategoryPathTruncated, formatRatingCount } from '@/domain';
import { useToast } from '@/session/toast';
import { useListingDetail, type ListingDetail } from '@/state/listings/useListingDetail';
import { useListingForm } from '@/state/listings/useListingForm';

import { ClaimButton } from './ClaimButton';
import { CommentSection } from './comments/CommentSection';
import { ReportPanel } from './ReportPanel';
import { buildShareUrl } from '../common/shareUtils';
import { SocialShareButtons } from './SocialShareButtons';
import { firstParam } from './PublicListingDetailScreen';
import {
  DetailsBlock,
  ListingMissing,
  ListingPage,
  ListingSpinner,
  NAMELESS_OWNER,
  OwnerCircle,
  rowFacts,
} from './listingFacts';

/**
 * Statuses whose owner may turn the listing back into a draft. `draft` is left out because it
 * already is one, and `completed` because the screen shows no manage panel for it.
 */
const BACK_TO_DRAFT = new Set(['pending', 'claimed', 'locked', 'released', 'cancelled']);
/**
 * Chooses only the sentence above the claim button. ClaimButton is rendered either way and
 * receives the listing with its status.
 */
const CLAIMABLE = new Set(['pending', 'claimed']);
/**
 * The part after `tab=` must be a value that tabsFromParam in MyListingsScreen recognises; another
 * word would leave the tabs there as they are.
 */
const DRAFTS = '/(tabs)/my-listings?tab=drafts';
// A cancelled listing is among the closed ones.
const CLOSED = '/(tabs)/my-listings?tab=closed';

/**
 * The profile may be absent, so each read is optional and the name falls back to NAMELESS_OWNER.
 * The card and the name inside it share one handler, so both lead to the same page.
 */
function OwnerRow({ listing }: { listing: ListingDetail }) {
  const owner = listing.profile;
  const name = owner?.display_name ?? null;
  // Holds the owner only when there is an id, a score and at least one rating; a missing count is
  // taken as 0. A score of 4.2 with no ratings gives null and no rating row, while with three
  // ratings it reads 4.2. The ratings link can therefore rely on `rated.id`.
  const rated =
    // Without ratings there is no score to show: a zero would read as a bad one.
    owner?.id && owner.reputation_score !== null && (owner.ratings_count ?? 0) > 0 ? owner : null;
  const openOwner = () => {
    // Without a user id the tap does nothing, as there is no profile route to build.
    if (listing.user_id) router.push(`/users/${listing.user_id}`);
  };
  return (
    <PressableCard
      accessibilityLabel={name || NAMELESS_OWNER}
      onPress={openOwner}
      className="flex-row items-center gap-3"
    >
      <OwnerCircle name={name} />
      <View>
        <CardLink onPress={openOwner} accessibilityLabel={name || NAMELESS_OWNER}>
          <ThemedText variant="body" className="font-semibold">
            {name || NAMELESS_OWNER}
          </ThemedText>
        </CardLink>
        {rated ? (
          <PressableRow
            onPress={() => router.push(`/ratings/${rated.id}?listingId=${listing.id}`)}
            accessibilityRole="link"
          >
            <ThemedText variant="bodySm" tone="muted">
              {`⭐ ${(rated.reputation_score ?? 0).toFixed(1)} (`}
              <ThemedText variant="bodySm" tone="muted" className="underline">
                {`${formatRatingCount(rated.ratings_count)} ratings`}
              </ThemedText>
              )
            </ThemedText>
          </PressableRow>
        ) : null}
      </View>
    </PressableCard>
  );
}

/**
 * Rendered only for the owner. Both actions come from one useListingForm holder, so its single
 * `isSubmitting` flag blocks every button here while either is running.
 */
function ManagePanel({ listing }: { listing: ListingDetail }) {
  const toast = useToast();
  const { convertToDraft, deleteListing, isSubmitting } = useListingForm();
  const isDraft = listing.status === 'draft';

  const confirmToDraft = () =>
    showAlert(
      'Convert to Draft',
      'Convert this listing to draft? You can edit and re-publish it later. Active claims will remain.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Convert',
          // The toast and the move wait for a truthy result. Otherwise the member stays on the
          // page with the listing as shown. `replace` is used so that this page, which shows the
          // old status, isn't kept beneath the drafts.
          onPress: async () => {
            if (await convertToDraft(listing.id)) {
              toast.success('Listing converted to draft');
              router.replace(DRAFTS);
            }
          },
        },
      ],
    );

  // One call, deleteListing, serves both cases; the status decides the wording and where the
  // member goes afterwards. A draft is described as deleted for good, any other listing as
  // cancelled.
  const confirmDelete = () => {
    // The four parts are title, message, button label and the word for the toast: a draft ends
    // with "Listing deleted successfully", a published one with "Listing cancelled successfully".
    const [title, message, confirm, word] = isDraft
      ? [
          'Delete Draft',
          'Are you sure you want to delete this draft? This cannot be undone.',
          'Delete',
          'deleted',
        ]
      : [
          'Cancel Listing',
          'Are you sure you want to cancel this listing? It will be removed from the feed.',
          'Cancel Listing',
          'cancelled',
        ];
    showAlert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: confirm,
        style: 'destructive',
        onPress: async () => {
          if (await deleteListing(listing.id)) {
            toast.success(`Listing ${word} successfully`);
            // `isDraft` was fixed when the dialog was opened, so a change of status during the
            // call doesn't alter the destination. A cancelled listing is then looked for among the
            // closed ones.
            router.replace(isDraft ? DRAFTS : CLOSED);
          }
        },
      },
    ]);
  };

  // The three buttons depend on status: a draft gets Edit and Delete, `pending` gets Convert and
  // Cancel, and a status outside BACK_TO_DRAFT gets Cancel alone.
  return (
    <View className="gap-3 rounded-card bg-surface p-4 dark:bg-surface-dark">
      <ThemedText variant="heading">Manage Listing</ThemedText>
      {BACK_TO_DRAFT.has(listing.status) ? (
        <Button
          label="Convert to Draft"
          variant="secondary"
          disabled={isSubmitting}
          onPress={confirmToDraft}
        />
      ) : null}
      {isDraft ? (
        <Button
          label="Edit Listing"
          disabled={isSubmitting}
          onPress={() => router.push(`/(tabs)/create?listingId=${listing.id}`)}
        />
      ) : null}
      <Button
        label={isDraft ? 'Delete Draft' : 'Cancel Listing'}
        variant="danger"
        busy={isSubmitting}
        onPress={confirmDelete}
      />
    </View>
  );
}

/**
 * useListingDetail supplies the listing together with the viewer's id and earlier claim. Comparing
 * that id with the listing's user decides which panels appear under the shared page layout.
 */
export function ListingDetailScreen() {
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id);
  const { listing, loading, error, currentUserId, userPreviousClaim } = useListingDetail(id);

  // Tested first, because while loading there may be no listing yet and the next check would show
  // the missing page too early.
  if (loading) return <ListingSpinner />;

  // An error wins even if a listing is present. Below this block TypeScript knows the listing
  // isn't null.
  if (error || !listing) {
    return (
      <Screen centred contentClassName="gap-4 p-6">
        <ListingMissing error={error} />
      </Screen>
    );
  }

  // Needed before the ids are compared: if the viewer's id and the listing's user were both null,
  // the comparison alone would make an unknown viewer the owner.
  const known = currentUserId !== null;
  const isOwner = known && currentUserId === listing.user_id;
  // Passes on only the id and name, and null when the listing has no community.
  const community = listing.community
    ? { id: listing.community.id, name: listing.community.name }
    : null;

  // Three viewers are told apart. An unknown one sees the facts, sharing and comments; another
  // member also gets the report and claim panels; the owner gets the manage panel instead, unless
  // the listing is completed. The two tests can't both hold, so claim and manage never appear
  // together.
  return (
    <ListingPage
      backLabel="Back to Feed"
      photos={listing.photos}
      title={listing.title}
      chips={{
        offerType: listing.offer_type,
        condition: listing.condition,
        category: listing.category
          ? formatCategoryPathTruncated(listing.category.ltree_path, 30)
          : null,
      }}
      owner={<OwnerRow listing={listing} />}
      description={listing.description}
    >
      <DetailsBlock
        facts={{
          community,
          ...rowFacts(listing),
          locality: listing.locality,
          status: listing.status,
        }}
      />
      <SocialShareButtons url={buildShareUrl(listing.id)} title={listing.title} />
      {known && !isOwner ? (
        <ReportPanel
          listingId={listing.id}
          title={listing.title}
          ownerId={listing.user_id}
          ownerName={listing.profile?.display_name ?? null}
        />
      ) : null}
      <CommentSection listingId={listing.id} currentUserId={currentUserId} />
      {isOwner && listing.status !== 'completed' ? <ManagePanel listing={listing} /> : null}
      {known && !isOwner ? (
        <View className="gap-3 rounded-card bg-surface p-4 dark:bg-surface-dark">
          <ThemedText variant="heading">Interested in this item?</ThemedText>
          <ThemedText variant="bodySm" tone="muted">
            {CLAIMABLE.has(listing.status)
              ? 'Click the button below to claim this item and start a conversation with the owner.'
              : 'This item is no longer available for claiming.'}
          </ThemedText>
          <ClaimButton
            listing={listing}
            currentUserId={currentUserId}
            userPreviousClaim={userPreviousClaim}
            activeClaimsCount={listing.active_claims_count}
          />
        </View>
      ) : null}
    </ListingPage>
  );
}
