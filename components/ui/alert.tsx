// Draws on the web the dialogs that showAlert (alerts.ts) queues; native platforms show their own.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, Text, View } from 'react-native';

import {
  pendingAlerts,
  settleAlert as settle,
  subscribeAlerts as subscribe,
  type AlertButton,
} from '@/alerts';

function buttonTextClass(style: AlertButton['style']): string {
  if (style === 'destructive') return 'font-semibold text-error-strong dark:text-error-light';
  if (style === 'cancel') return 'font-bold text-textMuted dark:text-textMuted-dark';
  return 'font-semibold text-primary-strong dark:text-primary-light';
}

/** Longer than the gap between the two clicks of a double click. */
const SECOND_CLICK_MS = 500;

/** Mount once near the root; draws the web dialogs one at a time. Renders nothing elsewhere. */
export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, pendingAlerts, pendingAlerts);
  const current = pending[0];
  // After a dialog closes, a clear layer takes the rest of a double click, so its second click
  // never lands on what lay under the dialog's button.
  const [catching, setCatching] = useState(false);
  useEffect(() => {
    if (!catching) return;
    const timer = setTimeout(() => setCatching(false), SECOND_CLICK_MS);
    return () => clearTimeout(timer);
  }, [catching]);
  if (Platform.OS !== 'web') return null;
  if (!current) {
    return catching ? (
      <Modal visible transparent>
        <View testID="alert-click-catcher" className="flex-1" />
      </Modal>
    ) : null;
  }

  // Closed in the same update that lays the layer, so no click comes between.
  const close = (run?: () => void) => {
    setCatching(true);
    settle(current, run);
  };
  const dismiss = () => {
    if (current.options?.cancelable) close(current.options.onDismiss);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss}>
      <View className="flex-1 items-center justify-center px-6">
        <Pressable
          testID="alert-backdrop"
          onPress={dismiss}
          className="absolute inset-0 bg-overlay"
        />
        <View
          testID="alert-dialog"
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          className="w-full max-w-md rounded-2xl bg-background p-6 dark:bg-surface-dark"
        >
          <Text role="heading" className="text-lg font-bold text-text dark:text-text-dark">
            {current.title}
          </Text>
          {current.message ? (
            <Text className="mt-2 text-base text-textMuted dark:text-textMuted-dark">
              {current.message}
            </Text>
          ) : null}
          <View className="mt-6 flex-row flex-wrap justify-end gap-2">
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text ?? ''}`}
                testID={`alert-button-${index}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => close(button.onPress ? () => button.onPress?.() : undefined)}
                className="rounded-lg px-4 py-2 active:bg-surface dark:active:bg-surface-dark"
              >
                <Text className={buttonTextClass(button.style)}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}
