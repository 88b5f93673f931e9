// Create a listing, or edit a draft (`listingId`): the form's sections over the create
// holder, the lists it opens, and where the member goes after each action.
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { ErrorState } from '@/components/ui/ErrorState';
import { CategoryPicker } from '@/components/listings/CategoryPicker';
import { LocationSelector } from '@/components/location/LocationSelector';
import { showAlert } from '@/alerts';
import { ThemedText } from '@/components/ui/ThemedText';
import type { ListingType } from '@/domain/types';
import { useToast } from '@/session/toast';
import {
  useCreateListing,
  type CreateListingOutcome,
  type LoadProblem,
} from '@/state/listings/useCreateListing';

import { firstParam } from './PublicListingDetailScreen';
import { ActionRow } from './create/ActionRow';
import { CommunityChoiceModal } from './create/CommunityChoiceModal';
import { CreateListingHeader } from './create/CreateListingHeader';
import { DetailsSection } from './create/DetailsSection';
import { ExchangeSection } from './create/ExchangeSection';
import {
  CONDITION_LIST,
  DELAY_LIST,
  FieldChoiceList,
  LISTING_TYPE_LIST,
} from './create/FieldChoiceList';
import { PhotoEditorModal } from './create/PhotoEditorModal';
import { PhotosSection, SaveProgress } from './create/PhotosSection';
import { PlaceSection } from './create/PlaceSection';

/**
 * One value covers all six lists, so two can't be open at once; null means none is open. Setting a
 * new value closes the previous list in the same update.
 */
type OpenList = 'type' | 'community' | 'location' | 'category' | 'condition' | 'delay' | null;

/**
 * The `drafts` value is one that tabsFromParam in MyListingsScreen turns into the listings tab
 * with its drafts list chosen, so the two must keep the same spelling.
 */
const DRAFTS = { pathname: '/my-listings', params: { tab: 'drafts' } } as const;

/**
 * Covers the problems that need only a sentence. `noCommunity` is excluded because its dialog
 * offers a choice, and null means no problem. A new LoadProblem member won't compile until it has
 * a text here.
 */
const PROBLEM_TEXT: Record<Exclude<LoadProblem, 'noCommunity' | null>, string> = {
  notFound: 'Listing not found',
  notDraft: 'Only draft listings can be edited',
  loadFailed: 'Failed to load listing data',
};

/**
 * The holder from useCreateListing owns the form, the photos and the saving; this component keeps
 * only which list is open. Each action resolves to an outcome, and `follow` alone turns outcomes
 * into a toast and a move to another screen.
 */
export function CreateListingScreen() {
  const params = useLocalSearchParams<{
    listingId?: string | string[];
    type?: string | string[];
  }>();
  // A missing id becomes null rather than undefined, which is the form the holder is given for a
  // new listing.
  const listingId = firstParam(params.listingId) || null;
  const type = (firstParam(params.type) || null) as ListingType | null;
  const screen = useCreateListing({ listingId, type });
  const toast = useToast();
  const [open, setOpen] = useState<OpenList>(null);
  const close = () => setOpen(null);
  const { form, setField, onFocus, loadProblem, isEditMode } = screen;

  // The callback is memoised because useFocusEffect runs its effect again when the function
  // changes while the screen is focused. An inline function would call onFocus after every render,
  // not once per visit.
  useFocusEffect(
    useCallback(() => {
      onFocus();
    }, [onFocus]),
  );

  // Dialogs and navigation belong in an effect: in the render body they would repeat with each
  // render. With `loadProblem` as the only dependency, one problem raises one dialog. `loadFailed`
  // passes through untouched, since the render below shows it as a panel with a retry.
  useEffect(() => {
    if (!loadProblem) return;
    // The member decides here, so nothing navigates until a button is tapped. Join Now pushes
    // settings on top instead of leaving, so coming back returns to this screen and runs the focus
    // effect again.
    if (loadProblem === 'noCommunity') {
      showAlert(
        'Join a Community',
        'You need to join a community to create listings. You can browse and claim listings without a community.',
        [
          { text: 'Cancel', style: 'cancel', onPress: () => router.back() },
          { text: 'Join Now', onPress: () => router.push('/settings') },
        ],
      );
    } else if (loadProblem !== 'loadFailed') {
      // Neither remaining problem can be mended on this screen, so it goes back at once without
      // waiting for the alert to be answered.
      showAlert('Error', PROBLEM_TEXT[loadProblem]);
      router.back();
    }
  }, [loadProblem]);

  // Shared by cancel, delete, save and publish. `none` means stay: no toast and no navigation, so
  // the form remains as it was.
  const follow = (outcome: CreateListingOutcome) => {
    if (outcome.kind === 'none') return;
    // Not every outcome type declares a toast, so the `in` test is needed before TypeScript allows
    // the read; the second test skips one that is present but not set.
    if ('toast' in outcome && outcome.toast) toast.success(outcome.toast);
    // Drafts are pushed on top, while home replaces the current route so the form isn't left
    // beneath it. Any other kind goes back one step.
    if (outcome.kind === 'drafts') router.push(DRAFTS);
    else if (outcome.kind === 'home') router.replace('/');
    else router.back();
  };

  // Both branches end in discardAndCleanup. Even an untouched form goes through it, because its
  // outcome decides where the member lands; only the question is skipped.
  const cancel = () => {
    if (!screen.hasChanges) {
      void screen.discardAndCleanup().then(follow);
      return;
    }
    showAlert('Discard Changes', 'Are you sure you want to discard your changes?', [
      { text: 'Keep Editing', style: 'cancel' },
      {
        text: 'Discard',
        style: 'destructive',
        // The cleanup starts only on this tap. Keep Editing has no handler, so choosing it just
        // closes the dialog and leaves form and photos alone.
        onPress: () => void screen.discardAndCleanup().then(follow),
      },
    ]);
  };

  const remove = () =>
    showAlert(
      'Delete Draft',
      'Are you sure you want to delete this draft? This action cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // handleDelete runs only after the confirmation, and its outcome takes the same path as
          // the other actions, so a `none` outcome leaves the member on the form.
          onPress: () => void screen.handleDelete().then(follow),
        },
      ],
    );

  // Tested before the spinner, so a failed load shows the retry panel even if a loading flag is
  // still set. All hooks sit above this point, because an early return between them would change
  // their order from one render to the next.
  if (loadProblem === 'loadFailed') {
    return <ErrorState message={PROBLEM_TEXT.loadFailed} onRetry={screen.retryLoad} />;
  }

  // The form isn't mounted while loading, so its sections first render with the loaded values. The
  // longer text appears only when an existing listing is being fetched.
  if (screen.isLoading) {
    return (
      <View className="flex-1 items-center justify-center bg-background dark:bg-background-dark">
        <ActivityIndicator size="large" />
        <ThemedText className="mt-3" tone="muted">
          {screen.isLoadingListing ? 'Loading listing...' : 'Loading...'}
        </ThemedText>
      </View>
    );
  }

  // The pickers sit beside the ScrollView, not inside it, and each compares `open` with its own
  // name. Sections only ask for a list to be opened; the choice is written to the holder here and
  // comes back down through `form`.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      className="flex-1 bg-background dark:bg-background-dark"
      testID="create-listing"
    >
      <CreateListingHeader isEditMode={isEditMode} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        contentContainerClassName="p-4"
      >
        <PlaceSection
          form={form}
          onLocalityChange={(text) => setField('locality', text)}
          onOpenType={() => setOpen('type')}
          onOpenCommunity={() => setOpen('community')}
          onOpenLocation={() => setOpen('location')}
        />
        <PhotosSection screen={screen} />
        <DetailsSection
          form={form}
          setField={setField}
          onOpenCategory={() => setOpen('category')}
          onOpenCondition={() => setOpen('condition')}
        />
        <ExchangeSection form={form} setField={setField} onOpenDelay={() => setOpen('delay')} />
        <ActionRow
          isEditMode={isEditMode}
          isSubmitting={screen.isSubmitting}
          onDelete={remove}
          onCancel={cancel}
          onSaveDraft={() => void screen.handleSaveDraft().then(follow)}
          onPublish={() => void screen.handlePublish().then(follow)}
        />
      </ScrollView>
      <SaveProgress screen={screen} />
      <FieldChoiceList
        list={LISTING_TYPE_LIST}
        visible={open === 'type'}
        selected={form.listingType}
        onPick={screen.setListingType}
        onClose={close}
      />
      <FieldChoiceList
        list={CONDITION_LIST}
        visible={open === 'condition'}
        selected={form.condition}
        onPick={(value) => setField('condition', value)}
        onClose={close}
      />
      <FieldChoiceList
        list={DELAY_LIST}
        visible={open === 'delay'}
        selected={form.makePublicAfterDays}
        onPick={(value) => setField('makePublicAfterDays', value)}
        onClose={close}
      />
      {open === 'community' ? (
        <CommunityChoiceModal
          visible
          selectedId={form.community_id}
          onSelect={(id, name) => {
            // This modal is mounted only while open, unlike the lists above that stay mounted and
            // get a `visible` flag, so any state it holds starts afresh at each opening. Selecting
            // must close it explicitly.
            screen.selectCommunity(id, name);
            close();
          }}
          onClose={close}
        />
      ) : null}
      <CategoryPicker
        visible={open === 'category'}
        onClose={() => {
          // Leaving without a choice clears the preselected id as well, so the next opening isn't
          // handed the old one.
          setField('preSelectedL2Id', null);
          close();
        }}
        onSelect={(category) => {
          screen.selectCategory({
            ...category,
            slug: category.slug ?? '',
          });
          close();
        }}
        selectedCategoryId={form.selectedCategory?.id}
        preSelectedL2Id={form.preSelectedL2Id ?? undefined}
        listingType={form.listingType}
      />
      <LocationSelector
        visible={open === 'location'}
        title="Select Listing Location"
        onClose={close}
        onSelect={(place) => {
          screen.handleLocationSelect(place);
          close();
        }}
        currentLocation={form.currentLocation}
        selectedLocationId={form.currentLocation?.geonameid || null}
      />
      <PhotoEditorModal photos={screen.photoUpload} />
    </KeyboardAvoidingView>
  );
}
