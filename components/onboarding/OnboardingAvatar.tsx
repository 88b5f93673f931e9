// The wizard's photo control: the chosen photo or the member's initials, and a way to add one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';

import { useOnboardingPhoto } from '@/state/onboarding/useOnboardingPhoto';

export interface OnboardingAvatarProps {
  /**
   * Null shows the initials in place of the photo, and so does an empty string, since the check
   * below is for a truthy value.
   */
  avatarUrl: string | null;
  displayName: string;
  /**
   * Handed to the upload hook as its success callback. The component keeps no photo itself, so a
   * new one appears only after the parent passes the URL back in as `avatarUrl`.
   */
  onPhotoUploaded: (url: string) => void;
  disabled?: boolean;
}

/**
 * One side length for the pressable, the round view and the image, so that the three cover the
 * same area.
 */
const SIZE = 96;

/** "?" without a name; one word gives its first letter, several the first and the last word's. */
export function onboardingInitials(displayName: string): string {
  // Splitting an empty string gives one empty word. The filter drops it, so a blank name reaches
  // the "?" case instead of counting as a single word.
  const words = displayName.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // Array.from splits by code point, so an emoji or another character that takes two UTF-16 units
  // stays whole, where `word[0]` would cut it in half.
  const first = (word: string) => Array.from(word)[0] ?? '';
  // Middle words are passed over: "ana maria lopez" gives "AL", and "ana" gives "A".
  const letters =
    words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
  return letters.toUpperCase();
}

export function OnboardingAvatar({
  avatarUrl,
  displayName,
  onPhotoUploaded,
  disabled = false,
}: OnboardingAvatarProps) {
  const { isUploading, showPhotoOptions } = useOnboardingPhoto({ onSuccess: onPhotoUploaded });
  // Holds back both the picture and the link below it, as both open the same photo options. While
  // one upload runs, neither can start another.
  const inactive = disabled || isUploading;
  // A running upload takes precedence over the other two captions, even when an older photo is
  // still showing.
  const caption = isUploading ? 'Uploading...' : avatarUrl ? 'Change Photo' : 'Add Photo';

  return (
    <View className="items-center">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profile photo"
        accessibilityState={{ disabled: inactive }}
        disabled={inactive}
        onPress={showPhotoOptions}
        style={{ width: SIZE, height: SIZE, opacity: inactive ? 0.6 : 1 }}
      >
        <View
          className="items-center justify-center overflow-hidden rounded-full bg-primary/10 dark:bg-primary/20"
          style={{ width: SIZE, height: SIZE }}
        >
          {avatarUrl ? (
            <Image
              testID="onboarding-avatar-photo"
              source={{ uri: avatarUrl }}
              contentFit="cover"
              style={{ width: SIZE, height: SIZE }}
            />
          ) : (
            <Text className="text-3xl font-bold text-primary-strong dark:text-primary-light">
              {onboardingInitials(displayName)}
            </Text>
          )}
          {isUploading ? (
            <View className="absolute inset-0 items-center justify-center bg-overlay">
              <ActivityIndicator
                size="large"
                color="#ffffff"
                testID="onboarding-avatar-uploading"
              />
            </View>
          ) : null}
        </View>
        <View className="absolute bottom-0 right-0 h-8 w-8 items-center justify-center rounded-full border-2 border-white bg-primary-strong">
          <Ionicons name="camera" size={16} color="#ffffff" />
        </View>
      </Pressable>
      <Button
        variant="link"
        label={caption}
        disabled={inactive}
        onPress={showPhotoOptions}
        className="mt-1"
      />
    </View>
  );
}
