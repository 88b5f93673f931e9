// The one-page onboarding: a display name and, optionally, a community, written straight into
// the member's profile. Place and country come only from the wizard, so the route guard may
// still send the member on to its first step.
import { Picker } from '@react-native-picker/picker';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchCommunityChoices } from '@/backend/communities/member';
import { saveNameAndCommunity } from '@/backend/profiles';
import { DISPLAY_NAME_MIN } from '@/domain';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { useTheme } from '@/session/ThemeProvider';
import { COLORS, getColor } from '@/theme';
import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';

/**
 * A picker entry with both fields already turned into strings by the load below.
 */
interface CommunityChoice {
  id: string;
  name: string;
}

/**
 * Loads the communities, shows the form, and hands the answers to `save` by one of two ways:
 * directly when a community is chosen, or through the skip question when none is.
 */
export default function OnboardingScreen() {
  const router = useRouter();
  const { theme } = useTheme();
  const { user, refreshProfile } = useAuth();
  const [displayName, setDisplayName] = useState('');
  // The "Choose a community..." item puts this back to its starting value, which `handleContinue`
  // takes as no choice.
  const [communityId, setCommunityId] = useState('');
  const [communities, setCommunities] = useState<CommunityChoice[]>([]);
  const [saving, setSaving] = useState(false);
  // Starts true so that the first render shows the spinner rather than a form whose picker has no
  // communities yet.
  const [loading, setLoading] = useState(true);

  // Runs once, on mount. The async work sits in an inner function because an effect has to return
  // its cleanup, not a promise.
  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const { data, error } = await fetchCommunityChoices();
        // The call reports a failure in its result. Throwing it here lets the one catch below
        // handle it together with a rejected promise.
        if (error) throw error;
        const rows = (data ?? []) as { id: unknown; name: unknown }[];
        if (active) {
          // Incomplete rows are dropped before the conversion, since String(null) would put the
          // word "null" into the list. A row with id 7 ends up with the id "7".
          setCommunities(
            rows
              .filter((row) => row.id != null && row.name != null)
              .map((row) => ({ id: String(row.id), name: String(row.name) })),
          );
        }
      } catch (error) {
        // A failed load does not shut the member out: the list stays empty, the form still opens,
        // and going on without a community remains possible.
        logger.error('OnboardingScreen.fetchCommunities', error);
        showAlert('Error', 'Failed to load communities. Please try again.', [{ text: 'OK' }]);
      } finally {
        // Reached after success and failure alike, so the spinner ends either way. The check keeps
        // an answer that comes after unmounting from touching the state.
        if (active) setLoading(false);
      }
    })();
    return () => {
      // Read by the load above, which skips its state updates once the screen is gone.
      active = false;
    };
  }, []);

  // Writes the trimmed name and the community, where null means that the member skipped it. The
  // order matters: first the write, then the refreshed profile, then the tabs.
  const save = async (chosen: string | null) => {
    // The write needs the member's id, so without a user it stops before the form is locked and
    // the button stays usable.
    if (!user) {
      showAlert('Error', 'Not authenticated');
      return;
    }
    // Locks the name field, the picker and the button, which keeps a second press from writing
    // twice.
    setSaving(true);
    try {
      // The backend refuses a community the member may not join; its reason is shown.
      const { error } = await saveNameAndCommunity(user.id, displayName.trim(), chosen);
      if (error) throw error;
      // Awaited before the move, so the session has been asked for the new profile before the tabs
      // open and does not still go by the old one.
      await refreshProfile();
      // Replaces this screen instead of pushing onto it, so going back from the tabs does not
      // return to the finished form.
      router.replace('/(tabs)');
    } catch (error) {
      logger.error('OnboardingScreen.handleComplete', error);
      showAlert('Error', toUserMessage(error, 'Failed to update profile. Please try again.'));
      // Cleared only after a failure, to let the member try again. After a success the form stays
      // locked until the tabs take its place.
      setSaving(false);
    }
  };

  // Checks run from the plainest problem to the mildest. Lengths are taken after trimming, so a
  // name of three spaces counts as 0 and gets the first message.
  const handleContinue = () => {
    if (displayName.trim().length === 0) {
      showAlert('Error', 'Please enter your display name');
    } else if (displayName.trim().length < DISPLAY_NAME_MIN) {
      // The 2 is written out in this text and in the hint under the field, so a change of
      // DISPLAY_NAME_MIN has to be carried over to both.
      showAlert('Error', 'Display name must be at least 2 characters long');
    } else if (communityId) {
      // Nothing waits for the promise, because `save` catches its own failures and shows them.
      void save(communityId);
    } else {
      // Going on without a community needs a second yes. Nothing is written until "Skip for Now"
      // is pressed; the cancel button leaves the form as it was.
      showAlert(
        'Skip Community Selection?',
        'You can browse and claim public listings. Join a community later to create your own listings.',
        [
          { text: 'Select Community', style: 'cancel' },
          { text: 'Skip for Now', onPress: () => void save(null) },
        ],
      );
    }
  };

  // Stands below all the hooks, as React needs the same hooks to run in every render.
  if (loading) {
    return (
      <SafeAreaView className="flex-1 items-center justify-center bg-background dark:bg-background-dark">
        <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} />
        <Text className="mt-4 text-base text-textMuted dark:text-textMuted-dark">
          Loading communities...
        </Text>
      </SafeAreaView>
    );
  }

  // Only an empty name disables the button. A name that is too short leaves it enabled, so that
  // the press can explain the rule in an alert.
  const blocked = saving || displayName.trim().length === 0;
  // A save in progress comes first; otherwise the label tells the member whether pressing will
  // skip the community.
  const buttonLabel = saving
    ? 'Setting up...'
    : communityId
      ? 'Continue to Dashboard'
      : 'Continue (Skip Community)';
  const label = 'mb-2 text-base font-semibold text-text dark:text-text-dark';
  const hint = 'mt-2 text-sm text-textMuted dark:text-textMuted-dark';
  const textColor = getColor('text', theme);

  return (
    <SafeAreaView className="flex-1 bg-background dark:bg-background-dark">
      <ScrollView contentContainerClassName="p-6" keyboardShouldPersistTaps="handled">
        <View className="rounded-card bg-surface p-6 dark:bg-surface-dark">
          <Text role="heading" className="text-3xl font-bold text-text dark:text-text-dark">
            Welcome to Oakrill!
          </Text>
          <Text className="mt-2 text-base text-textMuted dark:text-textMuted-dark">
            Let&apos;s set up your profile to get started
          </Text>

          <View className="mt-8">
            <Text className={label}>Display Name</Text>
            <TextInput
              accessibilityLabel="Display Name"
              value={displayName}
              onChangeText={setDisplayName}
              placeholder="How should we call you?"
              placeholderTextColor={getColor('placeholder', theme)}
              maxLength={50}
              editable={!saving}
              className="rounded-input border border-border bg-background px-4 py-3 text-base text-text dark:border-border-dark dark:bg-background-dark dark:text-text-dark"
            />
            <Text className={hint}>This is how other users will see you (2-50 characters)</Text>
          </View>

          <View className="mt-8">
            <Text className={label}>Select Your Community</Text>
            <View className="rounded-input border border-border dark:border-border-dark">
              <Picker
                testID="community-picker"
                accessibilityLabel="Select Your Community"
                selectedValue={communityId}
                onValueChange={(value) => setCommunityId(String(value))}
                enabled={!saving}
                style={{ color: textColor, backgroundColor: 'transparent' }}
                dropdownIconColor={textColor}
              >
                <Picker.Item label="Choose a community..." value="" />
                {communities.map((community) => (
                  <Picker.Item key={community.id} label={community.name} value={community.id} />
                ))}
              </Picker>
            </View>
            <Text className={hint}>
              You&apos;ll see posts from members of your selected community
            </Text>
          </View>

          <Button
            label={buttonLabel}
            disabled={blocked}
            onPress={handleContinue}
            className="mt-10"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
