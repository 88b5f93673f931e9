// The visitor's report block under a listing, with the listing's and the owner's report sheets.
import { useState } from 'react';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';

import { ReportModal } from './ReportModal';

/**
 * Each target needs its own id: listingId goes to the listing sheet and ownerId to the user sheet.
 * A null ownerName only drops the name line there.
 */
export interface ReportPanelProps {
  listingId: string;
  title: string;
  ownerId: string;
  ownerName: string | null;
}

export function ReportPanel({ listingId, title, ownerId, ownerName }: ReportPanelProps) {
  // One value drives both sheets, so at most one can be visible, and null hides both. The two
  // modals stay mounted either way, each with its own reason and details.
  const [open, setOpen] = useState<'listing' | 'user' | null>(null);
  // After an accepted report this runs twice, once as onSuccess and once as onClose; the second
  // call sets null again and changes nothing.
  const close = () => setOpen(null);
  return (
    <View className="gap-2 py-3">
      <ThemedText variant="heading">Report</ThemedText>
      <View className="flex-row gap-2">
        <Button
          label="🚩 Report this listing"
          variant="plain"
          onPress={() => setOpen('listing')}
          className="flex-1"
        />
        <Button
          label={'\u26A0\uFE0F Report user'}
          variant="plain"
          onPress={() => setOpen('user')}
          className="flex-1"
        />
      </View>
      {(
        [
          ['listing', listingId, title],
          ['user', ownerId, ownerName],
        ] as const
      ).map(([type, targetId, targetName]) => (
        <ReportModal
          key={type}
          visible={open === type}
          type={type}
          targetId={targetId}
          targetName={targetName}
          onClose={close}
          onSuccess={close}
        />
      ))}
    </View>
  );
}
