import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState, useSyncExternalStore } from 'react';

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

// Whether the backend answered the session's last read; the banner shows while it did not.
let serverUnreachable = false;
const reachabilityListeners = new Set<() => void>();

export function reportServerUnreachable(flag: boolean): void {
  if (flag === serverUnreachable) return;
  serverUnreachable = flag;
  reachabilityListeners.forEach((listener) => listener());
}

function subscribeReachability(listener: () => void): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

const readReachability = () => serverUnreachable;

export function useServerUnreachable(): boolean {
  return useSyncExternalStore(subscribeReachability, readReachability, readReachability);
}

/** Calls `onOnline` whenever the phone reports a connection; returns the unsubscribe. */
export function whenOnline(onOnline: () => void): () => void {
  try {
    return NetInfo.addEventListener((event) => {
      if (event.isConnected !== false && event.isInternetReachable !== false) onOnline();
    });
  } catch {
    // No reachability service on this platform: the timed retries still run.
    return () => undefined;
  }
}
