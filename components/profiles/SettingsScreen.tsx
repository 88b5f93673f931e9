// The private profile settings: name (once per waiting period), locality, contact and
// addresses, the default address choices, and the place with its country and time zone.
import { Picker } from '@react-native-picker/picker';
import { Stack, router } from 'expo-router';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/session/ThemeProvider';
import {
  ADDRESS_PREFERENCE_OPTIONS,
  useProfileSettings,
  type AddressPreference,
  type EditableSettingsField,
} from '@/state/profiles';
import { NOTICE_COLORS, ON_ACCENT, getColor, getTint } from '@/theme';
import { LocationSelector } from '@/components/location';
import { Button } from '@/components/ui/Button';
import { FieldTrigger } from '@/components/ui/FieldTrigger';
import { ThemedText } from '@/components/ui/ThemedText';

/**
 * Lays out a settings form whose values, change tracking, loading and saving come from one hook;
 * the screen keeps no copy of them. Text inputs and pickers write through `setField`, the chosen
 * place arrives through `selectPlace`, and the save button calls `handleSave`. The spinner and the
 * failure view return first, so the form below them can read `settings` without null checks.
 * Leaving goes through one function, given to both the hook and the Cancel button: it steps back
 * when there is history and otherwise replaces the screen with the profile tab.
 */
const goBack = () => {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/profile');
};

/**
 * The optional mark is a nested `Text`, so it flows on the same line as the label in a lighter
 * style. The space between them is added to the label only in that case.
 */
function FieldLabel({ label, optional = false }: { label: string; optional?: boolean }) {
  return (
    <Text className="mb-2 text-base font-semibold text-text dark:text-text-dark">
      {optional ? `${label} ` : label}
      {optional ? (
        <Text className="text-sm font-normal text-textMuted dark:text-textMuted-dark">
          (Optional)
        </Text>
      ) : null}
    </Text>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <Text className="mt-1 text-sm text-textMuted dark:text-textMuted-dark">{children}</Text>;
}

/**
 * `text` follows the bold word directly, with no space put in between, so each string passed here
 * has to begin with its own space.
 */
function PrivacyHint({ text }: { text: string }) {
  return (
    <Hint>
      <Text className="font-bold">Privacy:</Text>
      {text}
    </Hint>
  );
}

/**
 * The warning colours are the same in the light and dark themes. Background and text come from one
 * pair, so change them together.
 */
function Notice({ text }: { text: string }) {
  return (
    <View
      className="mt-2 rounded-input p-3"
      style={{ backgroundColor: NOTICE_COLORS.warning.background }}
    >
      <Text className="text-sm" style={{ color: NOTICE_COLORS.warning.text }}>
        {`⚠️ ${text}`}
      </Text>
    </View>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <View className="mb-6">{children}</View>;
}

/**
 * Both uses take their value from the loaded `settings`, not from the form, so these boxes show
 * the stored country and time zone and offer no way to edit them.
 */
function ReadOnlyField({
  label,
  value,
  testID,
}: {
  label: string;
  value: string | null;
  testID: string;
}) {
  // `||` and not `??`, so an empty string shows "Not set" just as null does.
  return (
    <Section>
      <FieldLabel label={label} />
      <View className="rounded-input border border-border bg-surface px-3 py-3 dark:border-border-dark dark:bg-surface-dark/60">
        <Text testID={testID} className="text-base text-textMuted dark:text-textMuted-dark">
          {value || 'Not set'}
        </Text>
      </View>
      <Hint>Derived from your selected location</Hint>
    </Section>
  );
}

/**
 * The editable fields that hold free text. `Extract` silently drops a name the hook no longer has,
 * so a renamed field shows up as a type error where the old name is used, not on this line.
 */
type TextField = Extract<
  EditableSettingsField,
  'displayName' | 'locality' | 'phoneNumber' | 'address' | 'meetupAddress'
>;

/**
 * Shared by the two address inputs, which spread it first and then add their placeholder.
 * `textAlignVertical` matters on Android, where multi-line text would otherwise sit in the middle
 * of the box.
 */
const MULTILINE: TextInputProps = {
  multiline: true,
  numberOfLines: 3,
  textAlignVertical: 'top',
  maxLength: 500,
};

/**
 * Drawn in this order, each entry as an optional field with its privacy note. `field` is the form
 * key as well as the React key, so it must not occur twice. The privacy strings start with a space
 * because `PrivacyHint` adds none.
 */
const CONTACT_FIELDS: readonly {
  field: TextField;
  label: string;
  privacy: string;
  props: TextInputProps;
}[] = [
  {
    field: 'phoneNumber',
    label: 'Phone Number',
    privacy:
      " Your phone number will only be shared with people you've confirmed a claim with. It will never be publicly visible.",
    props: { maxLength: 20, keyboardType: 'phone-pad', placeholder: '+1 (555) 123-4567' },
  },
  {
    field: 'address',
    label: 'Home Address',
    privacy:
      ' Your home address will only be shared when you explicitly select it during a confirmed claim.',
    props: { ...MULTILINE, placeholder: 'e.g., 123 Main St, Apt 4, use side entrance' },
  },
  {
    field: 'meetupAddress',
    label: 'Meet-up Address',
    privacy: ' Use this as a public meeting spot instead of your home address.',
    props: { ...MULTILINE, placeholder: 'e.g., Coffee shop at 456 Oak Ave, near the park' },
  },
];

const INPUT_CLASS =
  'rounded-input border border-border bg-background px-3 py-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark';

export function SettingsScreen() {
  const insets = useSafeAreaInsets();
  const { theme } = useTheme();
  const state = useProfileSettings({ goBack });
  // `settings` is what was loaded and also carries the name-change rule; `form` holds the values
  // being edited. Inputs read from `form`, while locks and read-only boxes read from `settings`.
  const { settings, loading, saving, form, setField, placeChanged, hasChanges } = state;
  // These colours are looked up as values because the placeholder, the picker and its items take
  // them as props or styles, not as class names.
  const placeholderColor = getColor('placeholder', theme);
  const textColor = getColor('text', theme);
  // the frame of the drop-downs: white in the light look, the surface in the dark one
  const pickerBackground = getColor(theme === 'dark' ? 'surface' : 'background', theme);
  const info = getTint('blue', theme);

  // One element reused by all three returns, so the header keeps its title and back label while
  // loading, after a failure and in the form.
  const screenOptions = (
    <Stack.Screen options={{ title: 'Profile Settings', headerBackTitle: 'Back' }} />
  );

  // Checked before `settings`, so that a load still running is not shown as a failed one.
  if (loading) {
    return (
      <View className="flex-1 items-center justify-center bg-surface dark:bg-background-dark">
        {screenOptions}
        <ActivityIndicator size="large" color={getColor('textMuted', theme)} />
        <Text className="mt-3 text-base text-textMuted dark:text-textMuted-dark">
          Loading settings...
        </Text>
      </View>
    );
  }

  // Past this return `settings` is known to be present, which the name section and the read-only
  // boxes rely on. Retry runs the hook's own loader again.
  if (!settings) {
    return (
      <View className="flex-1 items-center justify-center bg-surface px-6 dark:bg-background-dark">
        {screenOptions}
        <Text className="mb-4 text-base text-error-strong dark:text-error-light">
          Failed to load profile settings
        </Text>
        <Button label="Retry" size="inline" onPress={() => void state.loadSettings()} />
      </View>
    );
  }

  // A function called during render, not a component. Declared as a component in here it would be
  // a new type on each render, and the input would remount and lose focus after a keystroke.
  // `props` is spread last, so a caller can override anything set above it, including `value` and
  // `onChangeText`.
  const textInput = (field: TextField, label: string, props: TextInputProps) => (
    <TextInput
      accessibilityLabel={label}
      value={form[field]}
      onChangeText={(text) => setField(field, text)}
      placeholderTextColor={placeholderColor}
      className={INPUT_CLASS}
      {...props}
    />
  );

  // Called as a plain function for the same reason as `textInput`. The field type admits just the
  // two preference keys, so the selected value and the options share the `AddressPreference` type.
  const preferencePicker = (field: 'meetupPreference' | 'porchPreference', label: string) => (
    <View className="mb-4">
      <Text className="mb-2 text-sm font-medium text-text dark:text-text-dark">{label}</Text>
      <View className="overflow-hidden rounded-input border border-border bg-background dark:border-border-dark dark:bg-surface-dark">
        <Picker<AddressPreference>
          testID={`picker-${field}`}
          accessibilityLabel={label}
          selectedValue={form[field]}
          onValueChange={(value) => setField(field, value)}
          // The web build's drop-down draws its own light grey unless given the frame's colour.
          style={{ color: textColor, backgroundColor: pickerBackground, borderWidth: 0 }}
          dropdownIconColor={textColor}
        >
          {ADDRESS_PREFERENCE_OPTIONS.map((option) => (
            <Picker.Item
              key={option.value}
              label={option.label}
              value={option.value}
              color={textColor}
            />
          ))}
        </Picker>
      </View>
    </View>
  );

  // The button is disabled by `!canSave && !saving`. With no changes and no save running that is
  // true; during a save `canSave` is false but `!saving` is false too, so the result is false and
  // `busy` alone marks the button.
  const canSave = hasChanges && !saving;

  // The top inset is padded here by hand because the root is a plain `View`.
  // `keyboardShouldPersistTaps="handled"` lets a tap on a button count at once while the keyboard
  // is open, where it would otherwise only close it. The name input is locked and dimmed when
  // `can_change_name` is false, and the hint then gives the remaining days from `settings`. The
  // selector sits outside the scroll view, and an empty location id is passed to it as null,
  // meaning nothing is selected yet.
  return (
    <View className="flex-1 bg-surface dark:bg-background-dark" style={{ paddingTop: insets.top }}>
      {screenOptions}
      <ScrollView contentContainerStyle={{ padding: 16 }} keyboardShouldPersistTaps="handled">
        <Section>
          <FieldLabel label="Display Name" />
          {textInput('displayName', 'Display Name', {
            maxLength: 50,
            editable: settings.can_change_name,
            style: settings.can_change_name ? undefined : { opacity: 0.5 },
          })}
          {settings.can_change_name ? (
            <Notice text="You will not be able to change your display name again for 60 days." />
          ) : (
            <Hint>{`You can change your display name again in ${settings.days_until_name_change} days.`}</Hint>
          )}
        </Section>

        <Section>
          <FieldLabel label="Locality / Address" />
          {textInput('locality', 'Locality / Address', {
            maxLength: 255,
            placeholder: 'e.g., Near Central Park, Downtown area',
          })}
          <Hint>This will be pre-filled in your new listings</Hint>
        </Section>

        {CONTACT_FIELDS.map(({ field, label, privacy, props }) => (
          <Section key={field}>
            <FieldLabel label={label} optional />
            {textInput(field, label, props)}
            <PrivacyHint text={privacy} />
          </Section>
        ))}

        <Section>
          <Text role="heading" className="mb-3 text-lg font-bold text-text dark:text-text-dark">
            Address Sharing Preferences
          </Text>
          <View
            className="mb-4 rounded-input p-3"
            style={{ backgroundColor: info.backgroundColor }}
          >
            <Text className="text-sm" style={{ color: info.textColor }}>
              Your addresses are private and will only be shared after you confirm a claim. You can
              override these defaults for each individual claim.
            </Text>
          </View>
          {preferencePicker('meetupPreference', 'Default for Meet-up Pickups')}
          {preferencePicker('porchPreference', 'Default for Porch Pickups')}
        </Section>

        <Section>
          <FieldLabel label="Location" />
          <FieldTrigger
            testID="settings-location"
            onPress={() => state.setShowLocationSelector(true)}
            accessibilityLabel="Location"
          >
            <ThemedText tone={form.locationText ? 'default' : 'muted'} className="flex-1">
              {form.locationText || 'Click to select location'}
            </ThemedText>
          </FieldTrigger>
          <Hint>Search, use GPS, or pick on map</Hint>
          {placeChanged ? (
            <Notice text="Changing your location will reset your community selection." />
          ) : null}
        </Section>

        <ReadOnlyField label="Country" value={settings.country} testID="settings-country" />
        <ReadOnlyField label="Timezone" value={settings.timezone} testID="settings-timezone" />

        <View className="mb-8 flex-row gap-3">
          <View className="flex-1">
            <Button
              label="Save Changes"
              onPress={() => void state.handleSave()}
              disabled={!canSave && !saving}
              busy={saving}
              busyIndicator={
                <ActivityIndicator testID="settings-saving" size="small" color={ON_ACCENT} />
              }
            />
          </View>
          <Button label="Cancel" variant="plain" size="inline" onPress={goBack} disabled={saving} />
        </View>
      </ScrollView>

      <LocationSelector
        visible={state.showLocationSelector}
        onClose={() => state.setShowLocationSelector(false)}
        onSelect={state.selectPlace}
        selectedLocationId={form.locationId || null}
        enableGPS
        enableSearch
        enableMap
        title="Select Your Location"
      />
    </View>
  );
}
