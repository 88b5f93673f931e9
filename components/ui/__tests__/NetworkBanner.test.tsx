/*
 * Plays network events into the offline banner by hand and checks what is on screen after each
 * one. A helper renders the banner against the mocked NetInfo, takes the listener it registered
 * out of the mock's call record, and returns an emit that calls that listener inside act, so the
 * re-render is done before the test looks.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NetworkBanner } from '@/components/ui/NetworkBanner';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('./mockIcon').default);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const addListener = NetInfo.addEventListener as jest.Mock;

function mountBanner() {
  const unsubscribe = jest.fn();
  // Queued before the render, because the banner subscribes while mounting and has to receive this
  // function as its way to stop.
  addListener.mockReturnValueOnce(unsubscribe);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NetworkBanner />
    </SafeAreaProvider>,
  );
  // The last call is the one from this mount; earlier mounts may still be in the record.
  const listener = addListener.mock.calls.at(-1)?.[0] as (state: Partial<NetInfoState>) => void;
  const emit = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    act(() => listener({ isConnected, isInternetReachable } as Partial<NetInfoState>));
  return { ...view, emit, unsubscribe };
}

describe('NetworkBanner', () => {
  it('is hidden before the first network event', () => {
    mountBanner();
    expect(screen.queryByText('No internet connection')).toBeNull();
  });

  // Null means not known yet and is no reason to warn: [true, null] stays hidden, while [false,
  // null] shows because the connection itself is gone.
  it.each([
    [true, null, false],
    [true, true, false],
    [null, null, false],
    [true, false, true],
    [false, null, true],
    [false, false, true],
  ])('connected %p, reachable %p: banner shown %p', (connected, reachable, shown) => {
    const { emit } = mountBanner();
    emit(connected, reachable);
    expect(screen.queryByText('No internet connection') !== null).toBe(shown);
  });

  it('covers the status bar and goes away when the network returns', () => {
    const { emit } = mountBanner();
    emit(false, false);
    const banner = screen.getByTestId('network-banner');
    // 47 is the top inset from metrics.
    expect(StyleSheet.flatten(banner.props.style).paddingTop).toBe(47);
    expect(screen.getByTestId('icon-cloud-off')).toBeTruthy();
    emit(true, true);
    expect(screen.queryByTestId('network-banner')).toBeNull();
  });

  it('stops listening when it goes away', () => {
    const { unmount, unsubscribe } = mountBanner();
    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
