// The heart on cards and tiles; its state comes from the favourites context alone.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';

import { showAlert } from '@/alerts';
import { ActionButtonLoading } from '@/components/ui/ActionButtonSpinners';
import { haptics } from '@/components/ui/haptics';
import { IconButton } from '@/components/ui/IconButton';
import { useFavoritesContext } from '@/state/favorites/FavoritesProvider';
import { COLORS, getColor } from '@/theme';
import { toUserMessage } from '@/errors';

export interface FavoriteButtonProps {
  listingId: string;
  size?: number;
  isTablet?: boolean;
  /**
   * Called only after the toggle has succeeded, with the new state; a failed toggle doesn't report
   * one.
   */
  onToggle?: (isFavorited: boolean) => void;
}

/**
 * Only `busy` is local. Whether the listing is saved is asked of the context in each render, so
 * hearts for the same listing on several cards agree.
 */
export function FavoriteButton({ listingId, size = 24, isTablet = false, onToggle }: FavoriteButtonProps) {
  const { isFavorited, toggleFavorite } = useFavoritesContext();
  const { colorScheme } = useColorScheme();
  const [busy, setBusy] = useState(false);
  const saved = isFavorited(listingId);

  const press = async () => {
    // A press during a running toggle is dropped, so a double tap doesn't save and then at once
    // remove the listing.
    if (busy) return;
    setBusy(true);
    try {
      await toggleFavorite(listingId);
      // `saved` is the value from the render that was pressed and doesn't change during the await.
      // Pressed while false, `now` is true, even if the context has updated meanwhile.
      const now = !saved;
      if (now) haptics.success();
      else haptics.light();
      onToggle?.(now);
    } catch (failure) {
      // Reached before any haptic or callback when the toggle rejects.
      showAlert('Error', toUserMessage(failure, 'Failed to update favorite. Please try again.'), [
        { text: 'OK' },
      ]);
    } finally {
      setBusy(false);
    }
  };

  return (
    <IconButton
      onPress={press}
      busy={busy}
      busyIndicator={<ActionButtonLoading color={COLORS.error.DEFAULT} />}
      label={saved ? 'Remove from favorites' : 'Save to favorites'}
      selected={saved}
      hitSlop={0}
      testID={`favorite-${listingId}`}
      className="p-1"
      style={{ minWidth: isTablet ? 28 : 22, minHeight: isTablet ? 22 : 18 }}
      icon={
        <Ionicons
          name={saved ? 'heart' : 'heart-outline'}
          size={size}
          color={saved ? COLORS.error.DEFAULT : getColor('textMuted', colorScheme)}
        />
      }
    />
  );
}
