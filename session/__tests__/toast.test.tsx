/*
 * Tests toasts in two halves: what the hook hands to the toast library, with the library's show
 * call stubbed, and what the mounted host then draws, with the real call. The look of a kind, its
 * accent and icon, is also checked directly for names outside the four known ones.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { colorScheme } from 'nativewind';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { COLORS } from '@/theme';
import { toastLook } from '@/theme/toast';
import { ToastHost, useToast, type ToastType } from '@/session/toast';

// The mock gives each icon a test id with its name and a readable style, which the checks on
// colour and size rely on.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

const KINDS: [ToastType, string, string][] = [
  ['success', COLORS.success.DEFAULT, 'checkmark-circle'],
  ['error', COLORS.error.DEFAULT, 'close-circle'],
  ['warning', COLORS.warning.DEFAULT, 'warning'],
  ['info', COLORS.info.DEFAULT, 'information-circle'],
];

afterEach(() => {
  jest.restoreAllMocks();
  // The colour scheme is global, so the dark scheme set by one test would otherwise carry over
  // into the next.
  act(() => colorScheme.set('light'));
});

describe('useToast', () => {
  it.each(KINDS)('hands a %s toast to the host at the top for 3000 ms, offset 60', (kind) => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const { result } = renderHook(() => useToast());
    result.current[kind]('Saved');
    expect(show).toHaveBeenCalledWith({
      type: kind,
      text1: 'Saved',
      position: 'top',
      visibilityTime: 3000,
      autoHide: true,
      topOffset: 60,
    });
  });

  it.each(KINDS)('draws a %s toast with its accent edge and icon', (kind, accent, icon) => {
    // The host has to be mounted first, since it is what draws the toast.
    render(<ToastHost />);
    // Calling useToast outside a component works only as long as it uses no React hook itself.
    act(() => useToast()[kind](`A ${kind} message`));

    const card = screen.getByTestId(`toast-${kind}TouchableContainer`);
    const style = StyleSheet.flatten(card.props.style);
    expect(style).toMatchObject({
      borderLeftWidth: 6,
      borderLeftColor: accent,
      borderRadius: 8,
      elevation: 2,
    });
    expect(screen.getByRole('alert', { name: `A ${kind} message` })).toBeTruthy();
    // A long message is cut after two lines.
    expect(screen.getByText(`A ${kind} message`).props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(screen.getByTestId(`icon-${icon}`).props.style)).toMatchObject({
      color: accent,
      fontSize: 24,
    });
  });

  it('draws an unknown kind in the primary colour with the info icon', () => {
    expect(toastLook('celebrate')).toEqual({
      accent: COLORS.primary.DEFAULT,
      icon: 'information-circle',
    });
    // Every plain object inherits a "toString", so a bare lookup by kind would find that function
    // instead of falling back.
    expect(toastLook('toString')).toEqual({
      accent: COLORS.primary.DEFAULT,
      icon: 'information-circle',
    });
  });

  it('takes the card and text colours from the current scheme', () => {
    // Set before the host renders, so the card is drawn dark from the start.
    act(() => colorScheme.set('dark'));
    render(<ToastHost />);
    act(() => useToast().info('Offline copy shown'));
    const card = StyleSheet.flatten(screen.getByTestId('toast-infoTouchableContainer').props.style);
    expect(card.backgroundColor).toBe('#1e293b');
    expect(StyleSheet.flatten(screen.getByText('Offline copy shown').props.style).color).toBe(
      '#f8fafc',
    );
  });
});
