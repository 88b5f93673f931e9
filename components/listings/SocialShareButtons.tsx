// The share panel of both listing detail screens: eight targets, four to a row.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useColorScheme } from 'nativewind';
import type { ComponentProps } from 'react';
import { Share, View } from 'react-native';

import { PressableRow } from '@/components/ui/PressableRow';
import { ThemedText } from '@/components/ui/ThemedText';
import { logger } from '@/logger';
import { useToast, type ToastApi } from '@/session/toast';

import { buildShareMessage, shareTo } from '../common/shareUtils';

/**
 * A new id needs a case in runTarget and a row in SHARE_TARGETS. Without the row the type still
 * compiles, but no button appears for it.
 */
export type SharePlatformId =
  'whatsapp' | 'facebook' | 'twitter' | 'instagram' | 'pinterest' | 'sms' | 'copy' | 'more';

interface ShareTarget {
  id: SharePlatformId;
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  // The services' own brand colours, not the app's palette.
  color: string;
  /**
   * Set for the black and grey icons, which get a lighter shade on the dark surface. Targets
   * without it use color in both schemes.
   */
  darkColor?: string;
}

/**
 * The array order is the order on screen. Each button takes a quarter of the width, so these eight
 * entries fill two rows.
 */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { id: 'whatsapp', label: 'WhatsApp', icon: 'logo-whatsapp', color: '#25D366' },
  { id: 'facebook', label: 'Facebook', icon: 'logo-facebook', color: '#1877F2' },
  { id: 'twitter', label: 'X', icon: 'logo-twitter', color: '#000000', darkColor: '#FFFFFF' },
  { id: 'instagram', label: 'Instagram', icon: 'logo-instagram', color: '#E4405F' },
  { id: 'pinterest', label: 'Pinterest', icon: 'logo-pinterest', color: '#E60023' },
  { id: 'sms', label: 'SMS', icon: 'chatbubble-outline', color: '#6B7280', darkColor: '#9CA3AF' },
  { id: 'copy', label: 'Copy', icon: 'link-outline', color: '#6B7280', darkColor: '#9CA3AF' },
  { id: 'more', label: 'More', icon: 'share-outline', color: '#6B7280', darkColor: '#9CA3AF' },
];

export interface SocialShareButtonsProps {
  url: string;
  title: string;
  /**
   * The default applies only when this is left out; an empty string is kept and gives an empty
   * heading.
   */
  headerTitle?: string;
}

/**
 * Failure comes back in two ways. A target that answers false gets its own toast here, while a
 * thrown error passes through to handleShare, which logs it and shows a general one.
 */
async function runTarget(id: SharePlatformId, url: string, title: string, toast: ToastApi) {
  // Says nothing on success. In the calls below the await is resolved first, so this receives the
  // finished true or false.
  const failWith = (opened: boolean, text: string) => {
    if (!opened) toast.error(text);
  };
  switch (id) {
    case 'whatsapp':
      return failWith(await shareTo.whatsapp(title, url), 'WhatsApp is not installed');
    case 'facebook':
      return failWith(await shareTo.facebook(url), 'Could not open Facebook');
    case 'twitter':
      return failWith(await shareTo.twitter(title, url), 'Could not open X/Twitter');
    case 'instagram':
      // This call takes neither title nor link, so the link goes to the clipboard for the user to
      // paste. If the app could not be opened, the function returns before touching the clipboard.
      if (!(await shareTo.instagram())) return toast.error('Could not open Instagram');
      toast.info('Instagram opened. Copy the link to share!');
      await Clipboard.setStringAsync(url);
      return;
    case 'pinterest':
      // The link comes first here, while the WhatsApp, X and SMS calls take the title first. Both
      // are plain strings, so a swapped pair is easy to overlook.
      return failWith(await shareTo.pinterest(url, title), 'Could not open Pinterest');
    case 'sms':
      return failWith(await shareTo.sms(title, url), 'Could not open Messages');
    case 'copy':
      // Awaited so that the success toast appears only after the link has been written; a rejected
      // write skips it and ends in the handler's catch.
      await Clipboard.setStringAsync(url);
      toast.success('Link copied to clipboard');
      return;
    case 'more':
      // The result is not looked at, so closing the system sheet without sharing shows no toast.
      await Share.share({ message: buildShareMessage(title, url), url });
      return;
  }
}

export function SocialShareButtons({ url, title, headerTitle = 'Share' }: SocialShareButtonsProps) {
  const toast = useToast();
  const { colorScheme } = useColorScheme();
  const dark = colorScheme === 'dark';

  // Catches whatever runTarget throws, which is why the press handler can drop the promise with
  // void and leave no unhandled rejection. The log entry names the target and the link.
  const handleShare = async (id: SharePlatformId) => {
    try {
      await runTarget(id, url, title, toast);
    } catch (error) {
      logger.error('SocialShareButtons.handleShare', error, { platformId: id, url });
      toast.error('Failed to share');
    }
  };

  return (
    <View className="py-3">
      <ThemedText variant="heading" className="mb-3">
        {headerTitle}
      </ThemedText>
      <View className="flex-row flex-wrap">
        {SHARE_TARGETS.map((target) => {
          // In the dark scheme the X icon changes from #000000 to #FFFFFF, while WhatsApp has no
          // darkColor and stays #25D366.
          const color = dark && target.darkColor ? target.darkColor : target.color;
          return (
            <PressableRow
              key={target.id}
              testID={`share-${target.id}`}
              accessibilityLabel={`Share on ${target.label}`}
              accessibilityHint="Double tap to share this content"
              onPress={() => void handleShare(target.id)}
              className="mb-3 w-1/4 items-center"
            >
              <View className="h-12 w-12 items-center justify-center rounded-full bg-surface dark:bg-surface-dark">
                <Ionicons name={target.icon} size={24} color={color} />
              </View>
              <ThemedText variant="caption" className="mt-1">
                {target.label}
              </ThemedText>
            </PressableRow>
          );
        })}
      </View>
    </View>
  );
}
