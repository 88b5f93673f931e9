/*
 * Checks the bottom sheet and the text dialog that is built on it. Both are controlled: they call
 * onClose and stay on screen until the caller changes visible, and since the tests pass a mock
 * that changes nothing, the field can still be read after a close. Submits that have to be seen
 * half-way use a promise the test settles itself. Everything is rendered with fixed safe area
 * insets, as the sheet's bottom padding depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { InputModal, type InputModalProps } from '@/components/ui/InputModal';

/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement that never comes in a test.
 */
function withInsets(bottom: number, children: ReactNode) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom },
  };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

describe('BottomSheet', () => {
  // The inset is not added to the padding: 0 still leaves 20, and 34 gives 34, not 54.
  it.each([
    [0, 20],
    [34, 34],
  ])('with a bottom inset of %i has a bottom padding of %i', (inset, padding) => {
    render(
      withInsets(
        inset,
        <BottomSheet visible onClose={jest.fn()}>
          <Text>Body</Text>
        </BottomSheet>,
      ),
    );
    expect(StyleSheet.flatten(screen.getByTestId('bottom-sheet').props.style).paddingBottom).toBe(
      padding,
    );
    expect(screen.getByTestId('bottom-sheet-handle')).toBeTruthy();
  });

  it('asks the caller to close on a backdrop tap and on the back action, and stays until told', () => {
    const onClose = jest.fn();
    render(
      withInsets(
        0,
        <BottomSheet visible onClose={onClose}>
          <Text>Body</Text>
        </BottomSheet>,
      ),
    );
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still there after the tap, because visible has not changed.
    expect(screen.getByText('Body')).toBeTruthy();
    // The event Modal raises for the Android back button.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('shows nothing while not visible and can hide its handle', () => {
    const { rerender } = render(
      withInsets(
        0,
        <BottomSheet visible={false} onClose={jest.fn()}>
          <Text>Body</Text>
        </BottomSheet>,
      ),
    );
    expect(screen.queryByText('Body')).toBeNull();
    rerender(
      withInsets(
        0,
        <BottomSheet visible showHandle={false} onClose={jest.fn()}>
          <Text>Body</Text>
        </BottomSheet>,
      ),
    );
    expect(screen.queryByTestId('bottom-sheet-handle')).toBeNull();
  });
});

/**
 * A promise that stays open until the test calls resolve or reject. The two start as empty
 * functions because TypeScript cannot tell that the executor runs at once and fills them in.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Mounts the dialog with defaults that the given props override, and returns helpers to work it.
 */
function mountInput(props: Partial<InputModalProps> = {}) {
  const onClose = jest.fn();
  const onSubmit = jest.fn<Promise<void>, [string]>(() => Promise.resolve());
  render(
    withInsets(
      0,
      <InputModal
        visible
        title="Reject community"
        onClose={onClose}
        onSubmit={onSubmit}
        {...props}
      />,
    ),
  );
  // The helpers look the element up on each call, so they see the latest render and not the one
  // from the mount.
  const field = () => screen.getByTestId('input-modal-field');
  const type = (text: string) => fireEvent.changeText(field(), text);
  const submitButton = () => screen.getByRole('button', { name: props.submitLabel ?? 'Submit' });
  const counter = () => screen.getByTestId('input-modal-counter').props.children;
  const error = () => screen.queryByTestId('input-modal-error')?.props.children ?? null;
  // Returns the mock that is really in use, which is the caller's own if one was passed.
  return {
    onClose,
    onSubmit: (props.onSubmit as jest.Mock) ?? onSubmit,
    field,
    type,
    submitButton,
    counter,
    error,
  };
}

describe('InputModal', () => {
  it('starts empty with the default placeholder, limit and counter', () => {
    const { field, counter, submitButton } = mountInput({ subtitle: 'Tell the owner why' });
    expect(field().props.placeholder).toBe('Enter text...');
    expect(field().props.maxLength).toBe(500);
    expect(counter()).toBe('0/500');
    expect(screen.getByText('Tell the owner why')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  it('refuses a text shorter than the minimum after trimming, counting the untrimmed length', () => {
    const m = mountInput({ minLength: 10 });
    // Two blanks, nine letters and one blank make 12 for the counter, but only 9 count towards the
    // minimum of 10.
    m.type('  abcdefghi ');
    expect(m.counter()).toBe('12/500');
    fireEvent.press(m.submitButton());
    expect(m.error()).toBe('Please enter at least 10 characters');
    expect(m.onSubmit).not.toHaveBeenCalled();
    // Ten letters now. The error goes away on typing alone, before another submit.
    m.type('  abcdefghij ');
    expect(m.error()).toBeNull();
  });

  it('keeps the submit button disabled for blanks only', () => {
    const m = mountInput();
    m.type('    ');
    expect(m.submitButton()).toBeDisabled();
  });

  it('submits the trimmed text, then clears and closes', async () => {
    const m = mountInput({ maxLength: 200, submitLabel: 'Reject' });
    m.type('  Not a real place  ');
    // 16 characters plus two blanks on either side.
    expect(m.counter()).toBe('20/200');
    // The async act also waits for the submit promise, after which the text is cleared and onClose
    // is called.
    await act(async () => {
      fireEvent.press(m.submitButton());
    });
    expect(m.onSubmit).toHaveBeenCalledWith('Not a real place');
    expect(m.onClose).toHaveBeenCalledTimes(1);
    expect(m.field().props.value).toBe('');
  });

  // An Error shows its own message and any other value the fixed text. An Error with an empty
  // message shows no error line, yet the entry is kept and the buttons come back all the same.
  it.each([
    ['an error', new Error('Reason too rude'), 'Reason too rude'],
    ['a bare value', 'nope', 'Failed to submit'],
    ['an error without message', new Error(''), null],
  ])(
    'after %s it shows its text, keeps the entry and enables the buttons again',
    async (_, failure, shown) => {
      const pending = deferred();
      const m = mountInput({ onSubmit: jest.fn(() => pending.promise) });
      m.type('Because');
      await act(async () => {
        fireEvent.press(m.submitButton());
      });
      // The promise is still open here, so this is the state during a submit: the label has
      // changed, and neither the field nor Cancel can be used.
      expect(screen.getByText('Submitting...')).toBeTruthy();
      expect(m.field().props.editable).toBe(false);
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();

      await act(async () => pending.reject(failure));
      expect(m.error()).toBe(shown);
      expect(m.field().props.value).toBe('Because');
      expect(m.onClose).not.toHaveBeenCalled();
      expect(m.submitButton()).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    },
  );

  it('cancels on the backdrop during a submit, and closes again when the submit succeeds', async () => {
    const pending = deferred();
    const m = mountInput({ onSubmit: jest.fn(() => pending.promise) });
    m.type('Because');
    await act(async () => {
      fireEvent.press(m.submitButton());
    });
    // The backdrop works even while Cancel is disabled. It clears the text and closes, but does
    // not stop the submit that is under way.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    expect(m.onClose).toHaveBeenCalledTimes(1);
    expect(m.field().props.value).toBe('');
    await act(async () => pending.resolve());
    // One call from the backdrop and one from the submit that finished later, so a caller's
    // onClose must cope with being called twice.
    expect(m.onClose).toHaveBeenCalledTimes(2);
  });

  it('cancel clears the text and the error', () => {
    const m = mountInput({ minLength: 5 });
    m.type('abc');
    // Three letters against a minimum of 5 put up the error that Cancel then has to clear.
    fireEvent.press(m.submitButton());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(m.onClose).toHaveBeenCalledTimes(1);
    expect(m.field().props.value).toBe('');
    expect(m.error()).toBeNull();
  });
});
