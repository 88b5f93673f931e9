// The four tabs of the management screen: equal width, an icon over each label, and the number
// of pending requests on "Requests".
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useColorScheme } from 'nativewind';
import type { ComponentProps } from 'react';
import { Pressable, View } from 'react-native';

import { ThemedText } from '@/components/ui';
import { getColor } from '@/theme';

/**
 * Draws a row of equal tabs from a fixed table and reports a press to its parent. It holds no
 * selection of its own: the parent passes the active id down, a press sends an id up through the
 * callback, and the highlight moves once the parent passes the new id back. The id type ties the
 * table, the active prop and the callback together.
 */
export type ManageTab = 'members' | 'requests' | 'invitations' | 'settings';

/**
 * Array order is display order. The parent receives the id, not the label: the tab that reads
 * "Invite" reports invitations and has the test id manage-tab-invitations.
 */
const TABS: { id: ManageTab; label: string; icon: ComponentProps<typeof FontAwesome>['name'] }[] = [
  { id: 'members', label: 'Members', icon: 'users' },
  { id: 'requests', label: 'Requests', icon: 'clock-o' },
  { id: 'invitations', label: 'Invite', icon: 'envelope' },
  { id: 'settings', label: 'Settings', icon: 'cog' },
];

export function ManageTabStrip({
  active,
  pendingRequests,
  onChange,
}: {
  active: ManageTab;
  /**
   * The badge needs a count above 0 and sits on the requests tab alone. The number has no cap, so
   * 120 is printed in full.
   */
  pendingRequests: number;
  /**
   * Also runs when the active tab is pressed again, so a handler must cope with the id it already
   * has.
   */
  onChange: (tab: ManageTab) => void;
}) {
  const { colorScheme } = useColorScheme();
  return (
    <View className="flex-row gap-2 border-b border-border px-3 py-2 dark:border-border-dark">
      {TABS.map((tab) => {
        // One flag drives the background, icon colour, text tone and the selected state for screen
        // readers, so these agree.
        const chosen = tab.id === active;
        return (
          <Pressable
            key={tab.id}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: chosen }}
            testID={`manage-tab-${tab.id}`}
            onPress={() => onChange(tab.id)}
            className={`flex-1 items-center rounded-button py-2 ${chosen ? 'bg-primary-strong' : 'bg-surface dark:bg-surface-dark'}`}
          >
            <FontAwesome
              name={tab.icon}
              size={18}
              color={chosen ? '#ffffff' : getColor('textMuted', colorScheme)}
            />
            <ThemedText variant="caption" tone={chosen ? 'onPrimary' : 'muted'} className="mt-1">
              {tab.label}
            </ThemedText>
            {tab.id === 'requests' && pendingRequests > 0 ? (
              <View
                testID="requests-badge"
                className="absolute right-1 top-1 min-w-[18px] items-center rounded-full bg-error-strong px-1"
              >
                <ThemedText variant="caption" tone="onPrimary" className="font-bold">
                  {String(pendingRequests)}
                </ThemedText>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}
