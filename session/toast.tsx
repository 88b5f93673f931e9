// Toasts: any screen calls useToast(); the root layout mounts ToastHost once, last in the tree.
import Toast from 'react-native-toast-message';

import { toastConfig, type ToastType } from '@/theme/toast';

export type { ToastType };

/**
 * Record requires a method for each ToastType, so a type added in the theme fails to compile until
 * toastApi has it too.
 */
export type ToastApi = Record<ToastType, (message: string) => void>;

export const TOAST_VISIBILITY_MS = 3000;
export const TOAST_TOP_OFFSET = 60;

export function showToast(type: ToastType, message: string): void {
  Toast.show({
    type,
    text1: message,
    position: 'top',
    visibilityTime: TOAST_VISIBILITY_MS,
    autoHide: true,
    topOffset: TOAST_TOP_OFFSET,
  });
}

/**
 * Built once at module level, so useToast returns the same object on each render and effects may
 * list it as a dependency without running again.
 */
const toastApi: ToastApi = {
  success: (message) => showToast('success', message),
  error: (message) => showToast('error', message),
  warning: (message) => showToast('warning', message),
  info: (message) => showToast('info', message),
};

export function useToast(): ToastApi {
  return toastApi;
}

export function ToastHost() {
  return <Toast config={toastConfig} />;
}
