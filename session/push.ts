// Push notifications: how they show while the app is open, and registering this phone for them.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { readSetting } from '@/backend';
import { savePushToken } from '@/backend/profiles';
import { logger } from '@/logger';

import { heldMemberId } from './memberId';
import { COLORS } from '@/theme/colors';

const LOG_CONTEXT = 'usePushNotifications.registerForPushNotifications';
// A deployment sets its own; the placeholder only keeps the token request well-formed.
const PLACEHOLDER_PROJECT_ID = 'your-project-id';

export const FOREGROUND_PRESENTATION: Notifications.NotificationBehavior = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
  shouldShowBanner: true,
  shouldShowList: true,
};

export const ANDROID_CHANNEL_ID = 'default';
export const ANDROID_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'default',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: COLORS.success.DEFAULT,
};

// Set as soon as this module loads, before any screen is drawn. The web build has no handler to set.
if (Platform.OS !== 'web') {
  Notifications.setNotificationHandler({
    handleNotification: async () => FOREGROUND_PRESENTATION,
  });
}

export interface PushRegistration {
  pushToken?: string;
  error?: string;
}

function isPhysicalDevice(): boolean {
  // The web build reports itself as a device; it cannot receive these pushes.
  return Platform.OS !== 'web' && Device.isDevice;
}

/** Runs the registration once, reporting the token and any failure text through `report`. */
export async function registerForPushNotifications(
  report: (update: PushRegistration) => void,
): Promise<void> {
  try {
    if (!isPhysicalDevice()) {
      logger.warn(LOG_CONTEXT, 'Physical device required');
      report({ error: 'Push notifications only work on physical devices' });
      return;
    }

    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      logger.warn(LOG_CONTEXT, 'Permission denied', { status });
      report({ error: 'Push notification permission denied' });
      return;
    }

    const projectId = readSetting('pushProjectId') || PLACEHOLDER_PROJECT_ID;
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    report({ pushToken: token });

    const userId = await heldMemberId();
    if (userId) {
      const { error } = await savePushToken(userId, token);
      if (error) {
        logger.error(LOG_CONTEXT, error, { userId });
        report({ error: 'Failed to store push token' });
      }
    }

    if (Device.osName === 'Android') {
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, ANDROID_CHANNEL);
    }
  } catch (error) {
    logger.error(LOG_CONTEXT, error);
    report({ error: error instanceof Error ? error.message : 'Unknown error' });
  }
}

export function usePushNotifications(): PushRegistration {
  const [state, setState] = useState<PushRegistration>({});

  useEffect(() => {
    let mounted = true;
    void registerForPushNotifications((update) => {
      if (mounted) setState((previous) => ({ ...previous, ...update }));
    });
    return () => {
      mounted = false;
    };
  }, []);

  return state;
}
