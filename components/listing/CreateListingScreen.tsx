// Create a listing, or edit a draft (`listingId`): photos, the texts, offer type, condition,
// category, place and price, then save as a draft or publish.
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { CategoryPicker } from '@/components/feed/CategoryPicker';
import { LocationSelector } from '@/components/location/LocationSelector';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { TextField } from '@/components/ui/TextField';
import { ThemedText } from '@/components/ui/ThemedText';
import { CONDITIONS, OFFER_TYPES } from '@/domain/listing';
import type { ListingType } from '@/domain/types';
import { useCreateListing } from '@/state/listing/useCreateListing';

import { firstParam } from './PublicListingDetailScreen';
import { PhotoGridPicker } from './PhotoGridPicker';
import { PhotoEditorModal } from './create/PhotoEditorModal';

/**
 * Shows the form for a new listing or a draft and sends the finished work on its way. The form's
 * values, the photos, and saving, publishing and deleting live in useCreateListing; the screen
 * keeps only whether the category and location sheets are open. Fields write through setField and
 * are redrawn from form, so the hook remains the one source of what is shown. Each successful
 * action ends by replacing this screen with another, and a failed one leaves the member on the
 * form.
 */
function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      className={`mb-2 mr-2 rounded-full border px-3 py-2 ${selected ? 'border-primary bg-primary/10' : 'border-border dark:border-border-dark'}`}
    >
      <ThemedText variant="bodySm" tone={selected ? 'primary' : 'default'}>
        {label}
      </ThemedText>
    </Pressable>
  );
}

/**
 * Layout only: a label above whatever is passed in, for the inputs that have no label of their
 * own, such as the chips and the sheet buttons.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="mb-4">
      <ThemedText variant="label" className="mb-2">
        {title}
      </ThemedText>
      {children}
    </View>
  );
}

export function CreateListingScreen() {
  // Expo Router gives an array when a key is repeated in the address, so both forms are typed and
  // firstParam brings them down to one value.
  const params = useLocalSearchParams<{
    listingId?: string | string[];
    type?: string | string[];
  }>();
  // An empty parameter becomes null as well, so the hook gets either a usable id or null for a new
  // listing.
  const listingId = firstParam(params.listingId) || null;
  // Used only to tell the category picker which type to offer while the form has no category.
  const listingType = (firstParam(params.type) || null) as ListingType | null;
  // This and the two state hooks must stay above the early returns below, because React needs the
  // same hooks in the same order on each render.
  const screen = useCreateListing(listingId);
  const [categoryOpen, setCategoryOpen] = useState(false);
  const [placeOpen, setPlaceOpen] = useState(false);
  const { form, setField, photoUpload } = screen;

  // Tested before notFound, so a draft still being read shows the spinner first.
  if (screen.loading) {
    return (
      <Screen centred edges={['bottom']}>
        <ActivityIndicator />
      </Screen>
    );
  }
  if (screen.notFound) {
    return (
      <Screen centred edges={['bottom']}>
        <ThemedText className="mb-4">Listing not found</ThemedText>
        <Button label="Go Back" size="inline" onPress={() => router.back()} />
      </Screen>
    );
  }

  // Shared by Publish and Save, which differ only in the function they pass in.
  const afterSave = async (
    run: () => Promise<{ listingId: string; published: boolean } | null>,
  ) => {
    const outcome = await run();
    // A null outcome means nothing was saved, so the form stays open with what was typed.
    if (!outcome) return;
    // The target follows the outcome and not the button pressed: a published listing opens its own
    // page, anything else goes to the drafts tab. replace is used instead of push so that Back
    // doesn't return to a form already saved.
    if (outcome.published) router.replace(`/listings/${outcome.listingId}`);
    else router.replace({ pathname: '/my-listings', params: { tab: 'drafts' } });
  };

  // The price stays text in the form, so a half-typed "12." isn't altered while typing. All the
  // action buttons share one busy flag, so they show as busy together whichever was pressed.
  // Delete is drawn only in edit mode, and the progress line only once the upload has passed 0%.
  // The picker's listing type is taken from the chosen category first, then from the address, then
  // 'items'.
  return (
    <Screen scroll keyboard edges={['bottom']} contentClassName="p-4" testID="create-listing">
      <PhotoGridPicker
        photos={photoUpload.photos}
        isLoading={photoUpload.isLoading}
        onPickFromLibrary={() => void photoUpload.pickFromLibrary()}
        onTakePhoto={() => void photoUpload.takePhoto()}
        onRemovePhoto={photoUpload.removePhoto}
        onSetPrimary={photoUpload.setPrimaryPhoto}
      />
      <TextField
        label="Title"
        required
        value={form.title}
        onChangeText={(text) => setField('title', text)}
        maxLength={120}
        className="mt-4"
      />
      <TextField
        label="Description"
        value={form.description}
        onChangeText={(text) => setField('description', text)}
        multiline
        maxLength={2000}
        className="mt-4"
      />
      <Section title="Offer Type">
        <View className="flex-row flex-wrap">
          {OFFER_TYPES.map((o) => (
            <Chip
              key={o.value}
              label={`${o.emoji} ${o.label}`}
              selected={form.offerType === o.value}
              onPress={() => setField('offerType', o.value)}
            />
          ))}
        </View>
      </Section>
      <Section title="Category">
        <Button
          label={form.category?.name ?? 'Select Category'}
          variant="secondary"
          onPress={() => setCategoryOpen(true)}
        />
      </Section>
      <Section title="Condition">
        <View className="flex-row flex-wrap">
          {CONDITIONS.map((c) => (
            <Chip
              key={c.value}
              label={c.label}
              selected={form.condition === c.value}
              onPress={() => setField('condition', c.value)}
            />
          ))}
        </View>
      </Section>
      <Section title="Location">
        <Button
          label={form.location?.location_label ?? 'Select Location'}
          variant="secondary"
          onPress={() => setPlaceOpen(true)}
        />
      </Section>
      <TextField
        label="Price"
        value={form.price}
        onChangeText={(text) => setField('price', text)}
        keyboardType="decimal-pad"
        className="mb-4"
      />
      {screen.uploadProgress > 0 ? (
        <ThemedText variant="caption" tone="muted" className="mb-2">
          Uploading photos… {screen.uploadProgress}%
        </ThemedText>
      ) : null}
      <Button
        label="Publish"
        busy={screen.busy}
        onPress={() => void afterSave(screen.publish)}
        className="mb-2"
      />
      <Button
        label={screen.mode === 'edit' ? 'Save Changes' : 'Save Draft'}
        variant="secondary"
        busy={screen.busy}
        onPress={() => void afterSave(screen.saveDraft)}
        className="mb-2"
      />
      {screen.mode === 'edit' ? (
        <Button
          label="Delete"
          variant="danger"
          busy={screen.busy}
          onPress={async () => {
            // Leaves only when the removal reports success; otherwise the draft stays open. The
            // replace keeps Back from leading to a listing that is gone.
            if (await screen.remove())
              router.replace({ pathname: '/my-listings', params: { tab: 'drafts' } });
          }}
        />
      ) : null}
      <CategoryPicker
        visible={categoryOpen}
        onClose={() => setCategoryOpen(false)}
        onSelect={(category) => {
          // The whole category is stored and not just its id, because the button above needs its
          // name and the picker its listing type. The sheet is then closed here, in the same step.
          setField('category', category);
          setCategoryOpen(false);
        }}
        selectedCategoryId={form.category?.id}
        listingType={form.category?.listing_type ?? listingType ?? 'items'}
      />
      <PhotoEditorModal photos={photoUpload} />
      <LocationSelector
        visible={placeOpen}
        onClose={() => setPlaceOpen(false)}
        onSelect={screen.selectLocation}
        currentLocation={form.location}
        selectedLocationId={form.location?.geonameid}
      />
    </Screen>
  );
}
