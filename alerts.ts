// The app's one way to show a dialog, for screens and state holders alike. React Native's
// Alert does nothing on the web, so there the dialogs queue here for AlertHost to draw.
import { Alert, Platform, type AlertButton, type AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  settled: boolean;
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const pendingAlerts = () => queue;

/** Same signature as Alert.alert. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons, options);
    return;
  }
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      // Like the native dialog: no buttons means a single "OK".
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      options,
      settled: false,
    },
  ]);
}

/** Closes the dialog first, so a handler may open the next one; a second tap does nothing. */
export function settleAlert(entry: PendingAlert, run?: () => void): void {
  if (entry.settled) return;
  entry.settled = true;
  publish(queue.filter((item) => item.id !== entry.id));
  run?.();
}
