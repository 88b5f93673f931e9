/*
 * Combines two connection signals with the safe-area inset and draws one warning strip when either
 * signal is bad. It keeps no state of its own, so it comes and goes as the hooks report.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNetworkStatus, useServerUnreachable } from '@/session/network';

/** Amber strip over the status-bar area while the phone is offline or the server does not answer. */
export function NetworkBanner() {
  const { isOffline } = useNetworkStatus();
  const serverUnreachable = useServerUnreachable();
  const insets = useSafeAreaInsets();
  // This return must stay below the three hook calls, since React needs the same hooks to run in
  // the same order on each render.
  if (!isOffline && !serverUnreachable) return null;
  return (
    <View
      testID="network-banner"
      accessibilityRole="alert"
      className="w-full bg-warning-strong pb-2 dark:bg-warning-dark"
      style={{ paddingTop: insets.top }}
    >
      <View className="flex-row items-center justify-center pt-2">
        <MaterialIcons name="cloud-off" size={16} color="white" />
        <Text className="ml-2 text-sm font-medium text-white">No internet connection</Text>
      </View>
    </View>
  );
}
