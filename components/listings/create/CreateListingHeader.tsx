// The form's gradient header: which mode the member is in.
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedText } from '@/components/ui/ThemedText';
import { GRADIENTS } from '@/theme/colors';

/**
 * Draws the title and subtitle for creating or editing on a diagonal gradient from the top left to
 * the bottom right.
 */
export function CreateListingHeader({ isEditMode }: { isEditMode: boolean }) {
  // The top inset is added to the padding so the gradient runs under the status bar while the text
  // stays below it: an inset of 47 gives 59.
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={GRADIENTS.header}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ paddingTop: insets.top + 12, paddingBottom: 16, paddingHorizontal: 16 }}
    >
      <ThemedText variant="heading" tone="onPrimary">
        {isEditMode ? 'Edit Draft' : 'Create Listing'}
      </ThemedText>
      <ThemedText variant="bodySm" tone="onPrimary">
        {isEditMode ? 'Update your draft listing' : 'Share an item with your community'}
      </ThemedText>
    </LinearGradient>
  );
}
