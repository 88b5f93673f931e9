// The Communities area of My Stuff: only the selected tab's content exists, loaded afresh each time.
import { useState } from 'react';
import { View } from 'react-native';

import { TabStrip, type TabItem } from '@/components/ui/TabStrip';

import { ManageTabContent } from './ManageTabContent';
import { MembershipTabContent } from './MembershipTabContent';
import { MyCommunitiesTabContent } from './MyCommunitiesTabContent';

/**
 * The ids must match the strings compared in the component below. An id without a branch there
 * would show the Manage content.
 */
const TABS: TabItem[] = [
  { id: 'manage', label: 'Manage' },
  { id: 'membership', label: 'Membership' },
  { id: 'my-communities', label: 'My Communities' },
];

export function CommunitiesTabContainer() {
  const [tab, setTab] = useState('manage');
  let content;
  // Only one element is created per render, so switching tabs unmounts the previous content and
  // drops its local state.
  if (tab === 'membership') {
    // The membership content gets a callback instead of the setter, so it can lead to My
    // Communities without knowing the tab ids.
    content = <MembershipTabContent onGoToMyCommunities={() => setTab('my-communities')} />;
  } else if (tab === 'my-communities') content = <MyCommunitiesTabContent />;
  else content = <ManageTabContent />;
  return (
    <View testID="communities-tab" className="flex-1">
      <TabStrip tabs={TABS} activeTab={tab} onTabChange={setTab} />
      <View className="flex-1">{content}</View>
    </View>
  );
}
