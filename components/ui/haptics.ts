/*
 * Gives callers one function per kind of haptic feedback, none of which passes on a failure. The
 * calls go through fire as functions, not as started promises, so fire controls the moment they
 * start and turns a failure into a debug log line and a resolved promise.
 */
import * as Haptics from 'expo-haptics';

import { logger } from '@/logger';

// Feedback is a nicety: a device without haptics (or the web) must never surface an error.
function fire(kind: string, start: () => Promise<void>): Promise<void> {
  // Two nets are needed: the promise's catch takes a rejection, while this try takes a throw
  // raised before start has returned any promise.
  try {
    return start().catch((error: unknown) => {
      logger.debug('haptics.fire', `No ${kind} feedback`, { error });
    });
  } catch (error) {
    logger.debug('haptics.fire', `No ${kind} feedback`, { error });
    return Promise.resolve();
  }
}

export const haptics = {
  light: () => fire('light', () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => fire('medium', () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => fire('heavy', () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  success: () =>
    fire('success', () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  error: () =>
    fire('error', () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
  warning: () =>
    fire('warning', () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  selection: () => fire('selection', () => Haptics.selectionAsync()),
};
