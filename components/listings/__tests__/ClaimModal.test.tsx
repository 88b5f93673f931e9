// The claim request sheet: what it sends, the success step, and each refusal's text.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createClaim } from '@/backend/claims';

import { ClaimModal } from '../ClaimModal';
import { QUICK_MESSAGES } from '@/components/ui/MessagePills';

/**
 * The name must start with "mock": Jest lifts jest.mock calls above the other code and lets their
 * factories refer to outside variables with that prefix. It is read when useRouter runs, by which
 * time it has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Replaces the backend call, so each test chooses the reply and no request is sent.
jest.mock('@/backend/claims', () => ({ createClaim: jest.fn() }));

const claim = createClaim as jest.Mock;
/**
 * SafeAreaProvider holds its children back until it knows the insets. Nothing measures the screen
 * in a test, so without these numbers the sheet would not render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const listing = { id: 'l1', title: 'Oak table' };

let alerts: jest.SpyInstance;
// The push and claim mocks live for the whole file, so calls and replies from one test are cleared
// here before the next. The alert spy is made anew, because restoring mocks after each test
// removes it.
beforeEach(() => {
  mockPush.mockClear();
  claim.mockReset();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts back Alert.alert and the console methods that some tests silence.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the sheet open and hands back the close callback. The visible prop stays set even after
 * onClose is called, which lets tests read the message box after the sheet has asked to close.
 */
function open(onClose = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ClaimModal listing={listing} visible onClose={onClose} />
    </SafeAreaProvider>,
  );
  return onClose;
}
/**
 * A function rather than a stored element, so each use finds the box as it is after the latest
 * render.
 */
const box = () => screen.getByLabelText('Message (Optional)');
/**
 * The alert is mocked and shows no buttons, so the test takes the button list from the third
 * argument of the last alert and runs OK's handler itself.
 */
const pressOk = () => {
  const buttons = alerts.mock.lastCall?.[2] as AlertButton[];
  buttons.find((b) => b.text === 'OK')?.onPress?.();
};

// The ends are trimmed and inner line breaks stay. Text with nothing left after trimming goes out
// as undefined, not as an empty string.
it.each([
  ['an empty message', '', undefined],
  ['blanks and line breaks only', '  \n ', undefined],
  ['a message with blanks around it', '  Hi there\nsoon  ', 'Hi there\nsoon'],
])('%s is sent as %p', async (_n, typed, sent) => {
  claim.mockResolvedValue({ data: 'c1', error: null });
  open();
  fireEvent.changeText(box(), typed);
  fireEvent.press(screen.getByText('Submit Claim'));
  // The alert comes after the awaited claim, so its arrival shows that the whole submit has run.
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  expect(claim).toHaveBeenCalledWith('l1', sent);
});

it('a pill replaces the text; success opens the new claim after OK', async () => {
  claim.mockResolvedValue({ data: 'c9', error: null });
  const onClose = open();
  expect(screen.getByText('Claim "Oak table"')).toBeTruthy();
  fireEvent.changeText(box(), 'typed first');
  // Something was typed just before, so an exact match on the pill's text shows that it replaces
  // the message instead of adding to it.
  fireEvent.press(screen.getByText(QUICK_MESSAGES[2]));
  expect(box().props.value).toBe(QUICK_MESSAGES[2]);
  expect(screen.getByText(`${QUICK_MESSAGES[2].length}/500 characters`)).toBeTruthy();
  expect(box().props.maxLength).toBe(500);
  fireEvent.press(screen.getByText('Submit Claim'));
  await waitFor(() => expect(alerts.mock.lastCall?.[0]).toBe('Claim submitted!'));
  // The alert is already up at this point: moving to the claim waits for OK.
  expect(mockPush).not.toHaveBeenCalled();
  pressOk();
  expect(onClose).toHaveBeenCalled();
  expect(mockPush).toHaveBeenCalledWith('/claims/c9');
  // A successful claim clears the message, while a refused one keeps it for another try.
  await waitFor(() => expect(box().props.value).toBe(''));
});

// A reply with neither data nor error still counts as success. There is no claim to open, so OK
// closes the sheet and nothing more.
it('success without an id closes on OK without moving', async () => {
  claim.mockResolvedValue({ data: null, error: null });
  const onClose = open();
  fireEvent.press(screen.getByText('Submit Claim'));
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  pressOk();
  expect(onClose).toHaveBeenCalled();
  expect(mockPush).not.toHaveBeenCalled();
});

describe('a refused claim', () => {
  // Each backend message on the left must become the member's text on the right. A missing
  // database function is recognised by its message or by its code, and unknown or empty messages
  // fall back to the general failure text.
  it.each([
    [
      'You are not allowed to reclaim this listing',
      'You have previously claimed or cancelled a claim on this listing.',
    ],
    [
      'You already have an active claim on this listing',
      'You already have an active claim on this listing.',
    ],
    [
      'This listing is not in your community',
      'You can only claim items from communities you are a member of. Join this community first.',
    ],
    ['You cannot claim your own listing', 'You cannot claim an item that you posted.'],
    ['This listing is not available for claiming', 'This listing is no longer available.'],
    ['Listing not found', 'This listing no longer exists.'],
    [
      'Could not find the function Oakrill.create_claim',
      'This feature is temporarily unavailable. Please try again later.',
    ],
    ['PGRST202', 'This feature is temporarily unavailable. Please try again later.'],
    ['something else broke', 'Failed to create claim.'],
    ['', 'Failed to create claim.'],
  ])('%p shows %p, closes the sheet and keeps the message', async (refusal, shown) => {
    // The refusal path may log, and these two stubs keep that out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    claim.mockResolvedValue({ data: null, error: { message: refusal } });
    const onClose = open();
    fireEvent.changeText(box(), 'Can I have it?');
    fireEvent.press(screen.getByText('Submit Claim'));
    await waitFor(() => expect(alerts).toHaveBeenCalled());
    // Compares the title and the text and leaves out any further arguments, such as buttons.
    expect(alerts.mock.lastCall?.slice(0, 2)).toEqual(['Cannot Create Claim', shown]);
    expect(onClose).toHaveBeenCalled();
    expect(mockPush).not.toHaveBeenCalled();
    expect(box().props.value).toBe('Can I have it?');
  });
});
