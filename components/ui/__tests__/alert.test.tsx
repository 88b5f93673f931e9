/*
 * Checks both routes of showAlert by swapping Platform.OS: on the phone the call goes straight to
 * the native Alert, on the web it is drawn by a mounted AlertHost. The two share no props, so each
 * web test mounts the host first and then calls showAlert inside act to let the dialog appear.
 * Dialogs wait their turn, which is why the web tests answer each dialog they open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform, type AlertButton } from 'react-native';

import { AlertHost } from '@/components/ui/alert';
import { showAlert } from '@/alerts';

/**
 * Swaps the property through jest, so that restoreAllMocks puts the real platform back after each
 * test along with the spies.
 */
function onPlatform(os: typeof Platform.OS) {
  jest.replaceProperty(Platform, 'OS', os);
}

afterEach(() => jest.restoreAllMocks());

describe('showAlert on the phone', () => {
  it.each(['android', 'ios'] as const)(
    'on %s hands title, message, buttons and options to the native dialog',
    (os) => {
      onPlatform(os);
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const buttons: AlertButton[] = [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: jest.fn() },
      ];
      showAlert('Delete listing', 'This cannot be undone.', buttons, { cancelable: true });
      expect(alert).toHaveBeenCalledWith('Delete listing', 'This cannot be undone.', buttons, {
        cancelable: true,
      });
    },
  );

  // The host may be mounted on a phone as well; it has to stay empty there, or the user would get
  // two dialogs for one call.
  it('draws nothing of its own there', () => {
    onPlatform('android');
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<AlertHost />);
    act(() => showAlert('Error', 'Something went wrong. Please try again.'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('showAlert on the web', () => {
  beforeEach(() => onPlatform('web'));

  // Opens the two-button dialog and returns both handlers, so a test can check that one ran and
  // the other did not. The host has to be mounted already.
  function confirmDelete() {
    const cancel = jest.fn();
    const remove = jest.fn();
    act(() =>
      showAlert('Delete listing', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    return { cancel, remove };
  }

  it('shows the same title, message and buttons in a dialog, with the native one untouched', () => {
    const alert = jest.spyOn(Alert, 'alert');
    render(<AlertHost />);
    confirmDelete();
    expect(screen.getByTestId('alert-dialog').props).toMatchObject({
      role: 'alertdialog',
      'aria-label': 'Delete listing',
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);
    expect(alert).not.toHaveBeenCalled();
    // Answers the dialog, so that no alert is still open when the next test mounts a host.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });

  it.each([
    ['Delete', 'remove'],
    ['Cancel', 'cancel'],
  ] as const)('"%s" runs its own handler once and closes the dialog', (label, which) => {
    render(<AlertHost />);
    const handlers = confirmDelete();
    const button = screen.getByRole('button', { name: label });
    // Both presses share one act, so the second arrives before the closed dialog has been rendered
    // away. The handler must still run only once, or a quick double tap would delete twice.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(handlers[which]).toHaveBeenCalledTimes(1);
    expect(handlers[which === 'remove' ? 'cancel' : 'remove']).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('gives a dialog without buttons a single OK', () => {
    render(<AlertHost />);
    act(() => showAlert('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows dialogs one after the other, also one opened by a handler', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('First', undefined, [{ text: 'Next', onPress: () => showAlert('From handler') }]),
    );
    // "Second" is already waiting when "Next" is pressed, so the alert opened by that handler
    // lines up behind it: First, Second, From handler.
    act(() => showAlert('Second'));
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('From handler')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('closes on the backdrop only when cancelable, then calls onDismiss', () => {
    render(<AlertHost />);
    const onDismiss = jest.fn();
    act(() => showAlert('Sticky'));
    // The backdrop is hidden from accessibility, and the query skips such elements unless told
    // otherwise.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText('Sticky')).toBeTruthy();
    // "Sticky" has to be answered first, or "Loose" would wait behind it and the next backdrop
    // press would hit the wrong dialog.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    act(() => showAlert('Loose', undefined, undefined, { cancelable: true, onDismiss }));
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Loose')).toBeNull();
  });
});
