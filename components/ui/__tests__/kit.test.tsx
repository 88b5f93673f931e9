/*
 * Checks three small parts of the kit: skeleton placeholders, spinner buttons and haptic feedback.
 * Sizes and colours are read from the rendered props and the pulse from the arguments given to
 * Animated.timing, so no test waits for an animation. The haptics calls are mocked, and the tests
 * look at which one was made and with what argument.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { colorScheme } from 'nativewind';
import { ActivityIndicator, Animated, StyleSheet } from 'react-native';

import { ActionButtonChecking, ActionButtonLoading } from '@/components/ui/ActionButtonSpinners';
import { haptics } from '@/components/ui/haptics';
import { ListingTileSkeleton, Skeleton } from '@/components/ui/Skeleton';

// Only the three calls are replaced. The rest stays real, because the table below needs the true
// feedback enums.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

afterEach(() => act(() => colorScheme.set('light')));

const spinnerColour = () => screen.UNSAFE_getByType(ActivityIndicator).props.color;

describe('skeletons', () => {
  // The width passed in sets both sides, so 120 gives a square of 120 by 120; the margin of 1.5
  // lies outside it.
  it('draws a tile placeholder as a square of the tile width, spaced like the grid', () => {
    render(<ListingTileSkeleton tileWidth={120} />);
    expect(
      StyleSheet.flatten(screen.getByTestId('listing-tile-skeleton').props.style),
    ).toMatchObject({
      width: 120,
      height: 120,
      margin: 1.5,
      borderRadius: 12,
    });
  });

  it('pulses its opacity between 0.3 and 0.7 over 1000 ms each way', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<Skeleton width={40} height={40} rounded="full" style={{ marginTop: 4 }} />);
    // Reads the two legs as they were set up, first up to 0.7 and then down to 0.3.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [0.7, 1000],
      [0.3, 1000],
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('skeleton').props.style)).toMatchObject({
      width: 40,
      height: 40,
      marginTop: 4,
    });
    // Nothing else in these tests restores spies, so this one would stay on Animated for the tests
    // after it.
    timing.mockRestore();
  });
});

describe('spinner buttons', () => {
  it.each([
    ['light', '#64748b'],
    ['dark', '#94a3b8'],
  ] as const)('ActionButtonLoading without a colour is muted in %s', (scheme, colour) => {
    act(() => colorScheme.set(scheme));
    render(<ActionButtonLoading />);
    expect(spinnerColour()).toBe(colour);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('small');
  });

  it.each(['light', 'dark'] as const)(
    'ActionButtonLoading keeps an explicit colour in %s',
    (scheme) => {
      act(() => colorScheme.set(scheme));
      render(<ActionButtonLoading color="#ef4444" size="large" />);
      expect(spinnerColour()).toBe('#ef4444');
    },
  );

  // A fallback that replaces only undefined or null would let the empty string through and fail
  // here.
  it('treats an empty colour as none', () => {
    render(<ActionButtonLoading color="" />);
    expect(spinnerColour()).toBe('#64748b');
  });

  it('ActionButtonChecking is always the muted colour at half opacity', () => {
    // @ts-expect-error a colour is not an input of the checking spinner
    render(<ActionButtonChecking color="#ffffff" />);
    // The white passed above must have no effect, even when a caller gets it past the type check.
    expect(spinnerColour()).toBe('#64748b');
    expect(
      StyleSheet.flatten(screen.getByTestId('action-button-checking').props.style).opacity,
    ).toBe(0.5);
  });
});

describe('haptics', () => {
  // The last column is the argument expected; undefined means that the call is made with none at
  // all.
  it.each([
    ['light', Haptics.impactAsync, Haptics.ImpactFeedbackStyle.Light],
    ['medium', Haptics.impactAsync, Haptics.ImpactFeedbackStyle.Medium],
    ['heavy', Haptics.impactAsync, Haptics.ImpactFeedbackStyle.Heavy],
    ['success', Haptics.notificationAsync, Haptics.NotificationFeedbackType.Success],
    ['error', Haptics.notificationAsync, Haptics.NotificationFeedbackType.Error],
    ['warning', Haptics.notificationAsync, Haptics.NotificationFeedbackType.Warning],
    ['selection', Haptics.selectionAsync, undefined],
  ] as const)('%s gives its kind of feedback', async (name, call, arg) => {
    await haptics[name]();
    // Several names share one mock, such as light, medium and heavy, so only its latest call
    // belongs to this row.
    expect(call).toHaveBeenLastCalledWith(...(arg === undefined ? [] : [arg]));
  });

  it('never raises when the device refuses, even synchronously', async () => {
    // Two ways to fail: a promise that rejects, and a call that throws before it returns a
    // promise. Both have to be swallowed, so a handler can call haptics without a catch.
    (Haptics.impactAsync as jest.Mock).mockRejectedValueOnce(new Error('no engine'));
    (Haptics.selectionAsync as jest.Mock).mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    await expect(haptics.light()).resolves.toBeUndefined();
    expect(() => haptics.selection()).not.toThrow();
  });
});
