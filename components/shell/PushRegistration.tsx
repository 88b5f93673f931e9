// Registers the phone for push while a member is signed in (the web build has none: see
// PushRegistration.web.tsx, which keeps the notifications library out of the web's first page).
import * as Device from 'expo-device';

import { usePushNotifications } from '@/session/push';

/** Push registration needs a phone; emulators have none. */
const canRegisterForPush = Device.isDevice;

function Registration() {
  usePushNotifications();
  return null;
}

export function PushRegistration() {
  return canRegisterForPush ? <Registration /> : null;
}
