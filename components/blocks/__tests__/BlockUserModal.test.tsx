// The block sheet over a stand-in block action: what reason is sent, the counter and its cap,
// and what a success, a refusal, a thrown failure and a cancel leave behind.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlockUserModal } from '../BlockUserModal';

// The factory loads the mock icon with requireActual because Jest lifts jest.mock above the
// imports, where an imported name wouldn't be ready yet.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
/**
 * The mock prefix matters: Jest's Babel plugin lets a lifted factory refer to outside variables
 * only when their names start that way. useToast reads it at render time, after this line has run.
 */
const mockToast = { success: jest.fn(), error: jest.fn(), warning: jest.fn(), info: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));

/**
 * Fixed metrics let SafeAreaProvider render its children at once; without them it waits for a
 * native measurement that doesn't come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inSafeArea = (sheet: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{sheet}</SafeAreaProvider>
);

// mockToast is shared by all the tests, so calls left from one could satisfy the next one's
// expectations.
beforeEach(() => jest.clearAllMocks());

function openSheet(onBlock: jest.Mock) {
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  const view = render(
    inSafeArea(
      <BlockUserModal
        visible
        onClose={onClose}
        userName="Olive"
        onBlock={onBlock}
        onSuccess={onSuccess}
      />,
    ),
  );
  // field and block look the element up on each call, so they see the state after the latest
  // render.
  const field = () => screen.getByPlaceholderText('Why are you blocking this user?');
  const block = () => fireEvent.press(screen.getByRole('button', { name: 'Block User' }));
  return { view, onClose, onSuccess, field, block };
}

it('names the member and what a block stops', () => {
  openSheet(jest.fn());
  for (const line of [
    'Block Olive?',
    'This user will no longer be able to:',
    'Send you messages or start new chats',
    'Create claims on your listings',
    'Interact with your content',
    'You will not see their listings or receive notifications from them.',
    '0/500 characters',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.getByPlaceholderText('Why are you blocking this user?').props.maxLength).toBe(500);
});

it.each([
  ['nothing typed', '', undefined],
  ['only blanks', '   \n ', undefined],
  ['a reason with blanks around it', '  Rude in chat ', 'Rude in chat'],
])(
  'with %s sends the trimmed reason or none, then thanks, empties and closes',
  async (_, typed, sent) => {
    const onBlock = jest.fn().mockResolvedValue({ success: true });
    const { view, onClose, onSuccess, field, block } = openSheet(onBlock);
    fireEvent.changeText(field(), typed);
    // The counter uses the untrimmed length: '  Rude in chat ' shows 15/500 although 12 characters
    // are sent, and '   \n ' shows 5/500 although no reason is.
    expect(screen.getByText(`${typed.length}/500 characters`)).toBeTruthy();
    block();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onBlock.mock.calls).toEqual([[sent]]);
    expect(mockToast.success).toHaveBeenCalledWith('Olive has been blocked');
    expect(onSuccess).toHaveBeenCalled();
    // onClose is a mock, so visible stays true and the same sheet instance remains; the empty
    // field therefore comes from the sheet's own reset, not from a remount.
    view.rerender(
      inSafeArea(<BlockUserModal visible onClose={onClose} userName="Olive" onBlock={onBlock} />),
    );
    expect(field().props.value).toBe('');
  },
);

it.each([
  [
    'a refusal with a text',
    { success: false, error: 'You cannot block yourself.' },
    'You cannot block yourself.',
  ],
  [
    'a refusal without a text',
    { success: false, error: '' },
    'Failed to block user. Please try again.',
  ],
  ['a thrown failure with a message', new Error('Boom'), 'Boom'],
  ['a thrown failure without a message', new Error(''), 'An unexpected error occurred.'],
])(
  'after %s keeps the sheet open with the reason and shows the error',
  async (_, outcome, text) => {
    // An Error in the table becomes a rejection, a plain object a resolved result, so one body
    // covers both failure paths.
    const onBlock =
      outcome instanceof Error
        ? jest.fn().mockRejectedValue(outcome)
        : jest.fn().mockResolvedValue(outcome);
    const { onClose, onSuccess, field, block } = openSheet(onBlock);
    fireEvent.changeText(field(), 'Spam');
    block();
    await waitFor(() => expect(mockToast.error).toHaveBeenCalledWith(text));
    expect(onClose).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(field().props.value).toBe('Spam');
    expect(screen.getByRole('button', { name: 'Block User' })).not.toBeDisabled();
  },
);

it('locks both buttons while the block runs, and a cancel empties the reason', async () => {
  let finish: (value: { success: boolean }) => void = () => undefined;
  // The promise stays pending until finish is called, which holds the sheet in its busy state for
  // the two checks below.
  const onBlock = jest.fn(() => new Promise((done) => (finish = done)));
  const { onClose, field, block } = openSheet(onBlock);
  fireEvent.changeText(field(), 'Spam');
  block();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Block User' })).toBeDisabled();
  // act lets the code after the awaited block finish, so Cancel is enabled again before the press.
  // The refusal leaves 'Spam' in place, which means the empty field at the end is the cancel's
  // doing.
  await act(async () => finish({ success: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onClose).toHaveBeenCalled();
  expect(field().props.value).toBe('');
});
