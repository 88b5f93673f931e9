// The completion panel's four boxes from each side, the chat input's send rules and quick
// messages, and the rating sheet's stars, counter and reset.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageInput } from '@/components/chats/MessageInput';
import { ListingCard } from '@/components/claims/ClaimDetailScreen';
import { CompletionStatus } from '@/components/claims/CompletionStatus';
import { RatingModal } from '@/components/claims/RatingModal';
import { useRatings } from '@/state/claims/useRatings';

// Only the hook is replaced. The module's other exports stay real, so anything else the rating
// sheet imports from it keeps working.
jest.mock('@/state/claims/useRatings', () => ({
  ...jest.requireActual('@/state/claims/useRatings'),
  useRatings: jest.fn(),
}));

/**
 * With initial metrics the provider draws its children at once. Without them it waits for a native
 * measurement that does not arrive under Jest, and the tree stays empty.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const inSafeArea = (ui: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
);

const names = { giverName: 'Gail', takerName: 'Theo' };

describe('CompletionStatus', () => {
  // The side decides whose name appears: the giver reads about Theo, the taker about Gail. The
  // stamps pick the box. With only the giver's stamp, the giver sees "You Confirmed Pickup" while
  // the taker sees "Action Required", so each one-stamp case has to be read together with isGiver.
  it.each([
    // isGiver, giver stamp, taker stamp, title, text
    [
      true,
      true,
      true,
      'Pickup Completed by Both Parties',
      'Both you and Theo have confirmed pickup completion. The claim will be marked as complete.',
    ],
    [
      true,
      true,
      false,
      'You Confirmed Pickup',
      'Waiting for Theo (taker) to confirm pickup completion.',
    ],
    [
      false,
      true,
      false,
      'Action Required',
      "Gail (giver) has confirmed pickup. Please confirm when you've completed the pickup.",
    ],
    [
      false,
      false,
      false,
      'Pickup In Progress',
      'After pickup is complete, both you and Gail need to confirm independently.',
    ],
    [
      false,
      false,
      true,
      'You Confirmed Pickup',
      'Waiting for Gail (giver) to confirm pickup completion.',
    ],
  ])('giver %p, stamps %p/%p: %s', (isGiver, giverDone, takerDone, title, text) => {
    // The status stays the same in every row, so a different box can come only from the side and
    // the stamps.
    render(
      <CompletionStatus
        status="giver_confirmed"
        isGiver={isGiver}
        hasGiverCompleted={giverDone}
        hasTakerCompleted={takerDone}
        {...names}
      />,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Both stamps are set on purpose. Under giver_confirmed they would draw the "Completed by Both
  // Parties" box, so an empty result here is due to the status alone.
  it.each(['pending', 'completed', 'giver_cancelled', ''])(
    'draws nothing in %p, even with both stamps',
    (status) => {
      render(
        <CompletionStatus status={status} isGiver hasGiverCompleted hasTakerCompleted {...names} />,
      );
      expect(screen.queryByTestId('completion-status')).toBeNull();
    },
  );
});

describe('MessageInput', () => {
  // These are functions so that each use queries the current tree and reads the value and the
  // disabled state after the latest update.
  const field = () => screen.getByLabelText('Message');
  const sendButton = () => screen.getByLabelText('Send message');

  it('keeps spaces-only text unsendable, and a pill fills the field without sending', () => {
    const onSend = jest.fn();
    render(<MessageInput onSend={onSend} isSending={false} disabled={false} />);
    // Three spaces are text, yet nothing is left after trimming, so the button has to stay
    // disabled.
    fireEvent.changeText(field(), '   ');
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    // The field is emptied before a pill is looked up, because the pills give way once it holds
    // text, as the check on the second pill shows.
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByText('Hi, when would be a good time for pickup?'));
    expect(field().props.value).toBe('Hi, when would be a good time for pickup?');
    expect(screen.queryByText('Hi, is this still available?')).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends the trimmed text, and puts it back when the send fails', async () => {
    // Only the first call rejects, which is enough to drive the path that restores the text.
    const onSend = jest.fn().mockRejectedValueOnce(new Error('Failed to send message'));
    render(<MessageInput onSend={onSend} isSending={false} disabled={false} />);
    fireEvent.changeText(field(), '  See you at 5  ');
    // The async act lets the rejected promise settle inside React's update scope before the
    // expectations run.
    await act(async () => fireEvent.press(sendButton()));
    expect(onSend).toHaveBeenCalledWith('See you at 5');
    // What comes back is the trimmed text that was sent, without the spaces that were typed around
    // it.
    await waitFor(() => expect(field().props.value).toBe('See you at 5'));
  });

  it('offers no pills and no typing while disabled', () => {
    render(<MessageInput onSend={jest.fn()} isSending={false} disabled />);
    expect(field().props.editable).toBe(false);
    expect(screen.queryByText('Hi, is this still available?')).toBeNull();
  });
});

describe('RatingModal', () => {
  const submitRating = jest.fn();
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // mockReset drops the resolved value a previous test set as well as its calls, so each test
    // has to state the backend's answer itself.
    submitRating.mockReset();
    (useRatings as jest.Mock).mockReturnValue({ isSending: false, error: null, submitRating });
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  // The given props are spread last and override the defaults, so a test passes only the callbacks
  // it wants to observe.
  const open = (props: Partial<Parameters<typeof RatingModal>[0]> = {}) =>
    render(
      inSafeArea(
        <RatingModal visible onClose={jest.fn()} claimId="c1" recipientName="Gail" {...props} />,
      ),
    );
  const submit = () => screen.getByLabelText('Submit Rating');

  it('needs a star, sends no empty comment, and resets after success', async () => {
    const onClose = jest.fn();
    const onSuccess = jest.fn();
    submitRating.mockResolvedValue({ success: true });
    open({ onClose, onSuccess });
    expect(screen.getByText('How was your experience with Gail?')).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('4 stars'));
    expect(submit().props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(submit()));
    // A comment left blank goes out as undefined, not as an empty string.
    expect(submitRating).toHaveBeenCalledWith('c1', 4, undefined);
    // The two trailing undefined values are the buttons and options of Alert.alert. They are
    // listed because the matcher compares the whole argument list, its length included.
    expect(alert).toHaveBeenCalledWith(
      'Success',
      'Thank you for rating this transaction!',
      undefined,
      undefined,
    );
    expect(onSuccess).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    // onClose is a mock, so visible stays true and the sheet is still drawn. A disabled button
    // therefore shows that the stars were cleared by the success itself.
    expect(submit().props.accessibilityState.disabled).toBe(true);
  });

  it('keeps the stars and a 500-character comment when the backend refuses', async () => {
    submitRating.mockResolvedValue({
      success: false,
      error: 'You have already rated this transaction.',
    });
    open();
    fireEvent.press(screen.getByLabelText('5 stars'));
    // Exactly 500 characters, the counter's upper end, so the text has to be accepted and sent
    // whole.
    fireEvent.changeText(screen.getByLabelText('Comment (optional)'), 'x'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
    await act(async () => fireEvent.press(submit()));
    expect(submitRating).toHaveBeenCalledWith('c1', 5, 'x'.repeat(500));
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'You have already rated this transaction.',
      undefined,
      undefined,
    );
    // After a refusal both parts of the draft survive: the counter proves the comment and the
    // enabled button proves the stars, so the member can try again without retyping.
    expect(screen.getByText('500/500')).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(false);
  });

  it('starts again from nothing after "Cancel"', () => {
    const view = open();
    fireEvent.press(screen.getByLabelText('3 stars'));
    fireEvent.changeText(screen.getByLabelText('Comment (optional)'), 'meh');
    fireEvent.press(screen.getByLabelText('Cancel'));
    // The rerender keeps the same component instance, still visible. State would survive it, so
    // the zero counter and the disabled button come from "Cancel" clearing the draft, not from a
    // fresh mount.
    view.rerender(
      inSafeArea(<RatingModal visible onClose={jest.fn()} claimId="c1" recipientName="Gail" />),
    );
    expect(screen.getByText('0/500')).toBeTruthy();
    expect(submit().props.accessibilityState.disabled).toBe(true);
  });
});

it("the claim's listing card names its category by the category's name", () => {
  // The name and slug differ on purpose: "&" against "and". A label built from the slug would read
  // like "Storage-and-shelving", which the case-insensitive query below would catch.
  const listing = {
    title: 'Shelf',
    category: { name: 'Storage & Shelving', slug: 'storage-and-shelving' },
  };
  // The cast lets the test supply just the listing instead of a whole claim.
  render(
    inSafeArea(<ListingCard claim={{ listing } as Parameters<typeof ListingCard>[0]['claim']} />),
  );
  expect(screen.getByText('Storage & Shelving')).toBeTruthy();
  expect(screen.queryByText(/Storage-and-shelving/i)).toBeNull();
});
