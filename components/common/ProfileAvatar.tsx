// A member's round picture: the photo, or two initials. Editable on the Profile tab, where a
// press opens the photo menu; read-only wherever members are listed.
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { initialsOf } from '@/domain';

import { showAlert } from '@/alerts';
import { Button } from '@/components/ui/Button';
import { useProfilePhoto } from '@/state/profiles/useProfilePhoto';

export type AvatarSize = 'sm' | 'md' | 'lg' | 'xl';

/**
 * All in layout units: diameter and badge are the widths of the two circles, initials and
 * badgeEmoji the font sizes of the text inside them.
 */
interface AvatarMetrics {
  diameter: number;
  initials: number;
  badge: number;
  badgeEmoji: number;
}

export const AVATAR_SIZES: Record<AvatarSize, AvatarMetrics> = {
  sm: { diameter: 40, initials: 14, badge: 16, badgeEmoji: 10 },
  md: { diameter: 64, initials: 20, badge: 20, badgeEmoji: 12 },
  lg: { diameter: 96, initials: 30, badge: 24, badgeEmoji: 14 },
  xl: { diameter: 128, initials: 36, badge: 28, badgeEmoji: 16 },
};

/** The first two characters of the name, upper-cased; "U" without a name. */
export function avatarInitials(displayName?: string | null): string {
  // "milo" gives "MI" and "a b" gives "A ", since characters are taken from the start, not one
  // from each word. The "U" stands in for a missing or empty name.
  return initialsOf(displayName, 'U', 2);
}

export interface ProfileAvatarProps {
  avatarUrl?: string | null;
  displayName?: string;
  size?: AvatarSize;
  editable?: boolean;
  /** The new public URL after an upload; "" after a removal. */
  onPhotoUpdated?: (url: string) => void;
}

/**
 * The hook owns the upload and its progress flag, while this component only picks what to draw and
 * which menu to open. It keeps no copy of the URL: a new picture appears once the parent passes
 * the changed avatarUrl back in.
 */
export function ProfileAvatar({
  avatarUrl,
  displayName,
  size = 'lg',
  editable = false,
  onPhotoUpdated,
}: ProfileAvatarProps) {
  // Called for read-only avatars too, because hooks may not be called conditionally. In that case
  // nothing here triggers its actions.
  const { isUploading, showPhotoOptions, pickFromLibrary, takePhoto, removePhoto } =
    useProfilePhoto({
      onSuccess: onPhotoUpdated,
    });
  const metrics = AVATAR_SIZES[size];
  // An empty string counts as no photo, so a parent can store the "" reported after a removal and
  // pass it straight back.
  const hasPhoto = !!avatarUrl;

  // Shared by the circle and the caption button, so both open the same menu.
  const handlePress = () => {
    // Repeats the disabled condition of the circle, so a press that still gets here can neither
    // edit a read-only avatar nor start a second change during an upload.
    if (!editable || isUploading) return;
    // Without a photo there is nothing to remove, so the hook's own menu is enough. The menu below
    // adds the removal.
    if (!hasPhoto) {
      showPhotoOptions();
      return;
    }
    showAlert('Profile Photo', 'What would you like to do?', [
      { text: 'Take Photo', onPress: takePhoto },
      { text: 'Choose from Library', onPress: pickFromLibrary },
      { text: 'Remove Photo', style: 'destructive', onPress: removePhoto },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // Half the diameter as radius makes the square round: 96 gives 48. The photo uses the same style
  // as its frame, so the two cover each other exactly.
  const circle = {
    width: metrics.diameter,
    height: metrics.diameter,
    borderRadius: metrics.diameter / 2,
  };
  // Uploading is tested first, so the progress text wins whether or not a photo is already there.
  // The drawing below follows the same order: spinner, photo, initials.
  const caption = isUploading ? 'Uploading...' : hasPhoto ? 'Change Photo' : 'Add Photo';

  return (
    <View className="items-center">
      <Pressable
        testID="profile-avatar"
        onPress={handlePress}
        disabled={!editable || isUploading}
        accessibilityRole={editable ? 'button' : 'image'}
        accessibilityLabel={
          editable ? 'Change profile photo' : `${displayName || 'Member'}'s photo`
        }
        accessibilityState={{ disabled: !editable || isUploading, busy: isUploading }}
        style={({ pressed }) => ({ opacity: editable && pressed ? 0.7 : 1 })}
      >
        <View
          style={circle}
          className="items-center justify-center overflow-hidden bg-primary-strong"
        >
          {isUploading ? (
            <ActivityIndicator testID="profile-avatar-uploading" size="large" color="#ffffff" />
          ) : hasPhoto ? (
            <Image
              testID="profile-avatar-photo"
              source={{ uri: avatarUrl }}
              style={circle}
              contentFit="cover"
              accessibilityIgnoresInvertColors
            />
          ) : (
            <Text
              testID="profile-avatar-initials"
              className="font-bold text-white"
              style={{ fontSize: metrics.initials }}
            >
              {avatarInitials(displayName)}
            </Text>
          )}
        </View>
        {editable && !isUploading ? (
          <View
            testID="profile-avatar-badge"
            className="absolute bottom-0 right-0 items-center justify-center bg-white"
            style={{ width: metrics.badge, height: metrics.badge, borderRadius: metrics.badge / 2 }}
          >
            <Text style={{ fontSize: metrics.badgeEmoji }}>📷</Text>
          </View>
        ) : null}
      </Pressable>
      {editable ? (
        <Button
          variant="link"
          label={caption}
          onPress={handlePress}
          disabled={isUploading}
          className="mt-1"
        />
      ) : null}
    </View>
  );
}
