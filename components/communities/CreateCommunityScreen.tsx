// Founding a community: place, name (the slug follows), description, photo and type.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { LocationSelector } from '@/components/location';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { FieldTrigger } from '@/components/ui/FieldTrigger';
import { IconButton } from '@/components/ui/IconButton';
import { OptionRow } from '@/components/ui/OptionRow';
import { Screen } from '@/components/ui/Screen';
import { TextField } from '@/components/ui/TextField';
import { ThemedText } from '@/components/ui/ThemedText';
import type { CommunityType, GeoLocation } from '@/domain';
import { logger } from '@/logger';
import { useToast } from '@/session/toast';
import { toStoredPlace } from '@/state/communities/storedPlace';
import {
  communitySlug,
  countrySettings,
  randomSlugPart,
  useCreateCommunity,
  useValidateCommunity,
} from '@/state/communities/useCreateCommunity';
import { pickSquarePhoto, uploadCommunityPhoto } from '@/state/communities/useCommunityPhoto';
import { useLocationSearch } from '@/state/location/useLocationSearch';
import type { PhotoSource } from '@/media/squarePhoto';

import { CommunityHeader } from './CommunityHeader';
import { PlaceLines } from './PlaceLines';
import { toUserMessage } from '@/errors';
import { useTheme } from '@/session/ThemeProvider';
import { getColor } from '@/theme';

/**
 * Caps the name as it is typed; the read-only slug field carries the same cap.
 */
const NAME_MAX = 100;
/**
 * The counter under the field writes 500 out in its own text, so the two have to change together.
 */
const DESCRIPTION_MAX = 500;
const PHOTO = 96;
/**
 * Leaves the result toast on view for a second before the management screen takes over.
 */
const MANAGE_DELAY_MS = 1000;
/**
 * The picker is told to close in the same step that fills the name, so the focus is put off
 * briefly and not requested at once.
 */
const FOCUS_DELAY_MS = 100;
/**
 * Used twice, under the name field while typing and in the alert on submit, so both say the same
 * thing.
 */
const NAME_TAKEN = 'A community with this name already exists. Please choose a different name.';
const SLUG_TAKEN = 'Community already exists with this name';

// The page's own copy of the selectable types.
const TYPE_CARDS: { type: CommunityType; label: string; description: string }[] = [
  { type: 'public', label: 'Public', description: 'Anyone can view and join freely' },
  {
    type: 'public_approval',
    label: 'Public (Approval)',
    description: 'Anyone can view, joining requires approval',
  },
  { type: 'private', label: 'Private', description: 'Hidden from search, invite-only' },
  { type: 'verified_only', label: 'Verified Only', description: 'Requires identity verification' },
];

/**
 * Each entry pairs a label for the failing step with the sentence for the person; choosePhoto
 * passes the pair that fits the chosen source.
 */
const PICKER_FAILURE: Record<PhotoSource, [string, string]> = {
  camera: ['CreateCommunityScreen.takePhoto', 'Failed to take photo. Please try again.'],
  library: ['CreateCommunityScreen.pickFromLibrary', 'Failed to pick image. Please try again.'],
};

/**
 * Collects the form in local state and checks name and slug while typing. Submitting runs in a
 * fixed order: create the community, upload the photo under the new id, show one toast, then open
 * the management screen. Only a failed creation returns the person to the form; a failed upload
 * does not.
 */
export function CreateCommunityScreen() {
  const router = useRouter();
  const toast = useToast();
  const { theme } = useTheme();
  const { reverseGeocode } = useLocationSearch();
  const { isCreating, createCommunity } = useCreateCommunity();
  // The two taken flags are read in firstProblem as well as under the fields, so a clash seen
  // while typing also stops the submit.
  const { isNameTaken, isSlugTaken, isValidating, validateName, validateSlug } =
    useValidateCommunity();
  const [name, setName] = useState('');
  // Never typed by the person: the field is read-only, and handleNameChange is the one place that
  // sets it.
  const [slug, setSlug] = useState('');
  const [type, setType] = useState<CommunityType>('public');
  // Holds only what toStoredPlace returned, never the raw choice from the picker.
  const [place, setPlace] = useState<GeoLocation | null>(null);
  const [description, setDescription] = useState('');
  // A local image address for the preview. Nothing is uploaded until the community exists, so
  // removing the photo just clears this.
  const [photo, setPhoto] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Busy from the press through the photo upload and the wait before the next screen.
  const [submitting, setSubmitting] = useState(false);
  // Kept in a ref so the random part stays the same for the life of the form. Were it drawn anew
  // for each keystroke, the slug that was checked and the slug that is sent could differ in more
  // than the name.
  const slugPart = useRef(randomSlugPart());
  const nameField = useRef<TextInput>(null);
  // Collects the pending timers so that leaving the screen can cancel them all.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Without this, someone who left during the wait after creation would still be sent to the
  // management screen. The array is only ever added to, never replaced, so the cleanup sees each
  // timer.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (run: () => void, ms: number) => {
    // Timers that have already fired stay in the list; clearing them again does nothing.
    timers.current.push(setTimeout(run, ms));
  };

  // The one way to change the name, for typing and for the suggestion from the place, so the slug
  // and both availability checks always follow it.
  const handleNameChange = (text: string) => {
    // Computed from the new text and passed on directly, because the slug state still holds the
    // old value until the next render.
    const next = communitySlug(text, slugPart.current);
    setName(text);
    setSlug(next);
    validateName(text);
    validateSlug(next);
  };

  // Closes the picker first, so it doesn't stay open during the lookup that may follow.
  const handleLocationSelect = async (picked: GeoLocation) => {
    setPickerOpen(false);
    // A map choice has no country; creation needs a stored place.
    const stored = await toStoredPlace(picked, reverseGeocode);
    // With no stored place for the choice, the earlier place and the name stay as they were.
    if (!stored) return;
    setPlace(stored);
    // Suggests a name only when the field is blank or just spaces, so picking a place doesn't
    // overwrite a name already typed.
    if (!name.trim()) {
      // A place "Springfield" in "Illinois" suggests "Springfield Illinois"; with no region name
      // the filter drops the gap and leaves "Springfield".
      handleNameChange([stored.name, stored.admin1_name].filter(Boolean).join(' '));
      later(() => nameField.current?.focus(), FOCUS_DELAY_MS);
    }
  };

  const choosePhoto = async (source: PhotoSource) => {
    const uri = await pickSquarePhoto(source, 'add a community photo', PICKER_FAILURE[source]);
    // No address came back, so a photo chosen earlier stays in place.
    if (uri) setPhoto(uri);
  };

  // Serves both the empty circle and the "Change photo" button.
  const showPhotoOptions = () =>
    showAlert('Add Community Photo', 'Choose a source', [
      { text: 'Take Photo', onPress: () => void choosePhoto('camera') },
      { text: 'Choose from Library', onPress: () => void choosePhoto('library') },
      { text: 'Cancel', style: 'cancel' },
    ]);

  // Returns the first thing that stands in the way, or null when the form can be sent. The order
  // sets which message is seen: with an empty name and no place, the person is asked for the name
  // first.
  const firstProblem = (): string | null => {
    if (!name.trim()) return 'Please enter a community name';
    if (!slug.trim()) return 'Please enter a community slug';
    if (isNameTaken) return NAME_TAKEN;
    if (isSlugTaken) return SLUG_TAKEN;
    if (!place) return 'Please select a location for this community';
    return null;
  };

  const handleSubmit = async () => {
    const problem = firstProblem();
    // The second test is there for the type checker: firstProblem already reports a missing place,
    // but only this line tells the code below that place is set.
    if (problem || !place) {
      showAlert('Error', problem ?? '');
      return;
    }
    const country = place.country_code ?? '';
    // The settings follow from the country. Without a country code this is null, and the spread
    // below leaves out the code and the settings together, so neither is sent without the other.
    const settings = country ? countrySettings(country) : null;
    // Set just before the first wait and cleared on each way out: in the catch, when no id comes
    // back, and in the timer after success.
    setSubmitting(true);
    let id: string | null;
    try {
      // Text is trimmed here and not while typing, and a description of only spaces is sent as
      // undefined, not as an empty string.
      id = await createCommunity({
        name: name.trim(),
        geonameid: place.geonameid,
        ...(settings ? { country_code: country, ...settings } : {}),
        slug: slug.trim(),
        type,
        description: description.trim() || undefined,
      });
    } catch (failure) {
      logger.error('CreateCommunityScreen.handleSubmit', failure);
      showAlert('Error', toUserMessage(failure, 'Failed to create community'));
      // Frees the button again with every field untouched, so the person can correct the form and
      // retry.
      setSubmitting(false);
      return;
    }
    // No id means there is nothing to attach a photo to or to open, so the form is released
    // without a success message.
    if (!id) {
      setSubmitting(false);
      return;
    }
    // A const copy keeps the string type inside the timer callback, where the reassignable id
    // could still count as null.
    const created = id;
    // A failed upload is remembered and not treated as a failed creation: the community already
    // exists, and sending the form again would try to create it a second time.
    let photoFailed = false;
    if (photo) {
      try {
        // Has to come after creation, because the upload is made under the new community's id.
        await uploadCommunityPhoto(created, photo);
      } catch (failure) {
        logger.warn('CreateCommunityScreen.handleSubmit', 'Photo upload failed', {
          error: failure,
        });
        photoFailed = true;
      }
    }
    // One toast at a time: the warning already says the community was created.
    if (photoFailed) {
      toast.warning('Community created, but photo could not be uploaded. You can add it later.');
    } else {
      toast.success('Community created successfully!');
    }
    // Goes through later, so the move is cancelled if the screen is left first. Submitting stays
    // true until the timer fires, which keeps a second press from creating another community
    // during the wait.
    later(() => {
      setSubmitting(false);
      // The form leaves the stack: back from the management screen never offers it again.
      router.replace(`/communities/${created}/manage`);
    }, MANAGE_DELAY_MS);
  };

  // isCreating comes from the creation hook, while submitting spans the whole sequence, photo and
  // final delay included; either one keeps the button busy.
  const busy = isCreating || submitting;
  // Under both the name and the slug while either is checked.
  const checkingNote = isValidating ? (
    <ThemedText variant="caption" tone="muted" className="mt-1">
      Checking availability...
    </ThemedText>
  ) : null;

  // Two nested screens: the outer one handles the safe edges and the keyboard and keeps the header
  // in place, while the inner one scrolls the form with no edges of its own, so the insets aren't
  // added twice. The location picker is mounted only while open, so each opening starts with fresh
  // state and the current place marked.
  return (
    <Screen edges={['top', 'bottom']} keyboard testID="create-community">
      <CommunityHeader title="Create Community" />
      <Screen scroll edges={[]} contentClassName="gap-6 p-4">
        <View>
          <ThemedText variant="label">Location *</ThemedText>
          <ThemedText variant="caption" tone="muted" className="mb-2">
            Geographic area this community represents
          </ThemedText>
          <FieldTrigger
            accessibilityLabel="Choose the community's location"
            onPress={() => setPickerOpen(true)}
            active={!!place}
            trailing={
              place
                ? ({ color, size }) => <Ionicons name="pencil" size={size} color={color} />
                : undefined
            }
          >
            <PlaceLines
              place={place}
              prompt={<ThemedText tone="muted">Select a location</ThemedText>}
            />
          </FieldTrigger>
          <ThemedText variant="caption" tone="muted" className="mt-1">
            Tap to search, use GPS, or pick on map
          </ThemedText>
        </View>

        <View>
          <TextField
            ref={nameField}
            label="Community Name"
            required
            value={name}
            onChangeText={handleNameChange}
            maxLength={NAME_MAX}
            placeholder="e.g., Maple Street Sharing Circle"
            error={isNameTaken ? `⚠️ ${NAME_TAKEN}` : null}
          />
          {checkingNote}
        </View>

        <View>
          <TextField
            label="Slug"
            required
            hint="URL-friendly identifier (auto-generated from name)"
            value={slug}
            editable={false}
            maxLength={NAME_MAX}
            autoCapitalize="none"
            placeholder="maple-street-sharing-circle"
            error={isSlugTaken ? `⚠️ ${SLUG_TAKEN}` : null}
          />
          {checkingNote}
        </View>

        <View>
          <TextField
            label="Community Description"
            value={description}
            onChangeText={setDescription}
            maxLength={DESCRIPTION_MAX}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            placeholder="Describe your community's purpose, culture, and guidelines..."
          />
          <ThemedText variant="caption" tone="muted" className="mt-1">
            {`${description.length}/500 characters • Help members understand what your community is about (optional)`}
          </ThemedText>
        </View>

        <View>
          <ThemedText variant="label">Community Photo</ThemedText>
          <ThemedText variant="caption" tone="muted" className="mb-2">
            Add a photo to help members identify your community (optional)
          </ThemedText>
          {photo ? (
            <View className="flex-row items-center gap-4">
              <View>
                <Image
                  testID="community-photo-preview"
                  source={{ uri: photo }}
                  style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
                />
                <IconButton
                  label="Remove photo"
                  variant="danger"
                  className="absolute right-0 top-0 h-7 w-7"
                  onPress={() => setPhoto(null)}
                  icon={({ color }) => <Ionicons name="close" size={16} color={color} />}
                />
              </View>
              <Button
                label="Change photo"
                variant="plain"
                size="inline"
                onPress={showPhotoOptions}
              />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add photo"
              onPress={showPhotoOptions}
              className="items-center justify-center rounded-full border-2 border-dashed"
              style={{ width: PHOTO, height: PHOTO, borderColor: getColor('placeholder', theme) }}
            >
              <Ionicons name="camera" size={24} color={getColor('textMuted', theme)} />
              <ThemedText variant="caption" tone="muted">
                Add photo
              </ThemedText>
            </Pressable>
          )}
        </View>

        <View className="gap-3">
          <ThemedText variant="label">Community Type *</ThemedText>
          {TYPE_CARDS.map((card) => (
            <OptionRow
              key={card.type}
              label={card.label}
              accessibilityLabel={card.label}
              description={card.description}
              checked={card.type === type}
              onPress={() => setType(card.type)}
            />
          ))}
        </View>

        <Button label="Create Community" onPress={() => void handleSubmit()} busy={busy} />
      </Screen>
      {pickerOpen ? (
        <LocationSelector
          visible
          onClose={() => setPickerOpen(false)}
          onSelect={(picked) => void handleLocationSelect(picked)}
          selectedLocationId={place?.geonameid ?? null}
          title="Select Community Location"
          enableGPS
          enableSearch
          enableMap
        />
      ) : null}
    </Screen>
  );
}
