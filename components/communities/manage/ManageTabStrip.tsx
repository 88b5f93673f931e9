// The four tabs of the management screen: equal width, an icon over each label, and the number
// of pending requests on "Requests".
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';

import { TabStrip, type TabItem } from '@/components/ui';

/**
 * Turns a fixed table of tabs into the items of the shared tab strip and passes the chosen id back
 * to the parent, which holds the active tab.
 */
export type ManageTab = 'members' | 'requests' | 'invitations' | 'settings';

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
  pendingRequests: number;
  onChange: (tab: ManageTab) => void;
}) {
  // The count and its test id are added to the requests tab alone, and only above zero. With 3
  // pending the item gains count 3; with 0 the spread of null adds nothing, so no badge data is
  // passed.
  const tabs: TabItem[] = TABS.map((tab) => ({
    id: tab.id,
    label: tab.label,
    icon: ({ color, size }) => <FontAwesome name={tab.icon} size={size} color={color} />,
    ...(tab.id === 'requests' && pendingRequests > 0
      ? { count: pendingRequests, pillTestID: 'requests-badge' }
      : null),
  }));
  return (
    <TabStrip
      layout="fill"
      testIDPrefix="manage-tab-"
      showCounts
      tabs={tabs}
      activeTab={active}
      onTabChange={(id) => onChange(id as ManageTab)}
    />
  );
}
