import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

export interface NetworkStatus {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  isOffline: boolean;
}

type Reachability = Pick<NetworkStatus, 'isConnected' | 'isInternetReachable'>;

export function useNetworkStatus(): NetworkStatus {
  const [state, setState] = useState<Reachability>({
    isConnected: true,
    isInternetReachable: true,
  });

  useEffect(() => {
    const unsubscribe = NetInfo.addEventListener((event) => {
      setState({ isConnected: event.isConnected, isInternetReachable: event.isInternetReachable });
    });
    return unsubscribe;
  }, []);

  // Undetermined (null) is not offline: only a definite "no" counts.
  const isOffline = state.isConnected === false || state.isInternetReachable === false;
  return { ...state, isOffline };
}
