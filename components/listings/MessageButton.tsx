// The small chat bubble on cards and tiles: opens this listing's own claim request sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { IconButton } from '@/components/ui/IconButton';
import { MARK_COLORS } from '@/theme';

import { ClaimModal } from './ClaimModal';

export interface MessageButtonProps {
  listing: { id: string; title: string; user_id: string };
  size?: number;
}

export function MessageButton({ listing, size = 14 }: MessageButtonProps) {
  const [open, setOpen] = useState(false);
  // The sheet mounts on the first tap and then stays, keeping a typed message between openings.
  const [used, setUsed] = useState(false);
  const across = size + 10;
  const press = (event: GestureResponderEvent) => {
    // The card or tile underneath opens the listing on its own tap.
    event.stopPropagation?.();
    setUsed(true);
    setOpen(true);
  };
  return (
    <>
      <IconButton
        onPress={press}
        label={`Message about ${listing.title}`}
        testID={`message-${listing.id}`}
        className="rounded-full"
        style={{
          width: across,
          height: across,
          backgroundColor: MARK_COLORS.photoBadge,
          boxShadow: '0px 1px 2px rgba(0,0,0,0.15)',
        }}
        icon={<Ionicons name="chatbubble-outline" size={size} color={MARK_COLORS.photoBadgeIcon} />}
      />
      {used ? <ClaimModal listing={listing} visible={open} onClose={() => setOpen(false)} /> : null}
    </>
  );
}
