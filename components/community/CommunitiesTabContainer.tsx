// The member's communities inside My Stuff; its lists and actions are not built yet.
import { View } from 'react-native';

import { ThemedText } from '@/components/ui/ThemedText';

export function CommunitiesTabContainer() {
  return (
    <View testID="communities-tab" className="flex-1 items-center justify-center px-8">
      <ThemedText tone="muted" className="text-center">
        Your communities will appear here.
      </ThemedText>
    </View>
  );
}
