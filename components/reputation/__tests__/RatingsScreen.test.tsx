// The ratings screen against the local backend: the head of a member without ratings, who is
// offered a reply and where, the reply form's rules, a posted reply, and a refused one.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import * as reviewsBackend from '@/backend/reviews';
import type { TestBackend, TestUser } from '@/local-backend/testing';
import {
  rate,
  signIn,
  WAIT,
  type World,
  worldPerFile,
} from '@/state/reputation/__tests__/reputationBackend';

import { RatingsScreen } from '../RatingsScreen';

// The mocked icon puts its name on screen as text, which lets a test count filled stars by looking
// for "star". A string query matches the whole text, so "star-outline" is not counted.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('../../ui/__tests__/mockIcon').default,
);
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories refer to outside
 * variables only when the name starts with "mock". The value is read on each `useAuth` call, so it
 * can change between tests.
 */
let mockViewerId = '';
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { id: mockViewerId } }) }));
// The tests talk to a running backend, which can take far longer than Jest's default of five
// seconds.
jest.setTimeout(90_000);

let tb: TestBackend;
let world: World;
let rated: TestUser;
let rater: TestUser;
/**
 * Index 1 is the review answered during setup; 0 and 2 start without a reply.
 */
let ids: string[];

// Has to be registered before the setup below, which already uses both `tb` and `world`.
worldPerFile((started, made) => {
  tb = started;
  world = made;
});

// These ratings are shared by the tests, which therefore depend on their order: one test answers
// review 2 for good, and the last one works with review 0, still open by then.
beforeAll(async () => {
  rated = await world.members('Rosa Rated');
  rater = await world.members('Rick Rater');
  ids = await rate(tb, world, rated.id, rater.id, [5, 4, 2]);
  await tb.sql(
    `update "Oakrill".ratings set reply_comment = 'Glad it fit', reply_created_at = now() where id = $1`,
    [ids[1]],
  );
});

/**
 * The viewer is set twice on purpose: `mockViewerId` is what components see through `useAuth`, and
 * `signIn` decides as whom the backend answers. If the two differed, the screen could offer what
 * the backend refuses.
 */
async function open(viewer: TestUser, memberId: string, query = '') {
  mockViewerId = viewer.id;
  await signIn(viewer);
  renderRouter(
    { 'ratings/[userId]': RatingsScreen },
    { initialUrl: `/ratings/${memberId}${query}` },
  );
  // The backend answers in real time, so waiting under fake timers would not work; this must come
  // after `renderRouter` and before the first wait.
  jest.useRealTimers();
  await waitFor(() => expect(screen.queryByTestId('ratings-loading')).toBeNull(), WAIT);
}

const review = (i: number) => within(screen.getByTestId(`review-${ids[i]}`));
/**
 * Call this before the press that raises the dialog. It keeps the dialog from opening and returns
 * the spy that records its title and text.
 */
const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

it('a member without ratings reads 0.0, empty stars and bars, and "No reviews yet"', async () => {
  const fresh = await world.members('Nico New');
  await open(rater, fresh.id, `?listingId=${ids[0]}`);
  expect(screen.getByTestId('average-rating')).toHaveTextContent('0.0');
  expect(screen.getByText('0 ratings')).toBeTruthy();
  // None of the five icons may be the filled one.
  expect(within(screen.getByTestId('average-stars')).queryAllByText('star')).toHaveLength(0);
  for (const stars of [5, 4, 3, 2, 1]) {
    expect(within(screen.getByTestId(`distribution-${stars}`)).getByText('0')).toBeTruthy();
    // Guards the division by a total of zero: the width must be 0%, not NaN.
    expect(screen.getByTestId(`distribution-bar-${stars}`)).toHaveStyle({ width: '0%' });
  }
  expect(screen.getByText('Reviews')).toBeTruthy();
  expect(screen.getByText('No reviews yet')).toBeTruthy();
});

it('another member reads the reviews and the reply but is offered no reply', async () => {
  await open(rater, rated.id);
  // (5 + 4 + 2) / 3 is 3.67, shown as 3.7.
  expect(screen.getByTestId('average-rating')).toHaveTextContent('3.7');
  expect(screen.getByText('3 ratings')).toBeTruthy();
  expect(review(1).getByText("Owner's Response")).toBeTruthy();
  expect(review(1).getByText('Glad it fit')).toBeTruthy();
  // The rater is signed in but is not the rated member, so even the two unanswered reviews offer
  // nothing.
  expect(screen.queryByText('Reply to this review')).toBeNull();
});

it('the rated member answers a review once; the form keeps its text when moved', async () => {
  await open(rated, rated.id);
  // Offered on the two reviews without a reply, not on the answered one.
  expect(screen.getAllByText('Reply to this review')).toHaveLength(2);
  expect(review(1).queryByText('Reply to this review')).toBeNull();

  fireEvent.press(review(0).getByText('Reply to this review'));
  const input = () => screen.getByPlaceholderText('Write your response (max 500 characters)...');
  // Three spaces are not empty, but nothing is left after trimming, so the button must stay
  // disabled.
  fireEvent.changeText(input(), '   ');
  expect(screen.getByRole('button', { name: 'Post Reply' })).toBeDisabled();
  fireEvent.changeText(input(), 'Thanks for the kind words');
  // The text has exactly 25 characters, the spaces between words included.
  expect(screen.getByText('25/500 characters')).toBeTruthy();

  // The link on review 2 is still there while review 0 is being answered, so one press moves the
  // form across with its text.
  fireEvent.press(review(2).getByText('Reply to this review'));
  expect(review(0).queryByTestId('reply-form')).toBeNull();
  expect(review(2).getByDisplayValue('Thanks for the kind words')).toBeTruthy();

  // Both buttons stay busy while the reply is on its way.
  let release: () => void = () => undefined;
  // Taken before the spy goes in; looked up afterwards, the name would lead back to the mock.
  const real = reviewsBackend.submitReviewReply;
  // The reply is really sent at once, but its result is held back until `release` runs. This keeps
  // the sending state open long enough to look at, however fast the backend is. It applies to one
  // call only.
  jest.spyOn(reviewsBackend, 'submitReviewReply').mockImplementationOnce((...args) => {
    const sent = real(...args);
    return new Promise((resolve) => {
      release = () => resolve(sent as never);
    }) as never;
  });
  const dialog = alerts();
  fireEvent.press(screen.getByRole('button', { name: 'Post Reply' }));
  const busy = (name: string) =>
    screen.getByRole('button', { name }).props.accessibilityState as { busy: boolean };
  // The busy state appears some time after the press, hence the wait. Both buttons follow the same
  // flag, so the second can be checked directly.
  await waitFor(() => expect(busy('Cancel')).toMatchObject({ busy: true }));
  expect(busy('Post Reply')).toMatchObject({ busy: true });
  // Runs inside `act` so that the state updates set off by the answer are applied before the next
  // checks.
  await act(async () => release());

  await waitFor(
    () =>
      expect(dialog).toHaveBeenCalledWith(
        'Success',
        'Reply posted successfully',
        undefined,
        undefined,
      ),
    WAIT,
  );
  // The posted text now shows as the reply; with the form gone below, it can't be the field that
  // matches.
  await waitFor(() => expect(review(2).getByText('Thanks for the kind words')).toBeTruthy(), WAIT);
  expect(review(2).queryByText('Reply to this review')).toBeNull();
  expect(screen.queryByTestId('reply-form')).toBeNull();
  // Of the two open reviews only review 0 is left.
  expect(screen.getAllByText('Reply to this review')).toHaveLength(1);
});

it('a refused reply shows the refusal and keeps the form and its text', async () => {
  // The reviews must be loaded before the update below: had the reply been there already, the link
  // would not be offered and there would be no form to refuse.
  await open(rated, rated.id);
  fireEvent.press(review(0).getByText('Reply to this review'));
  fireEvent.changeText(
    screen.getByPlaceholderText('Write your response (max 500 characters)...'),
    'Late answer',
  );
  // Answered meanwhile on another device.
  await tb.sql(
    `update "Oakrill".ratings set reply_comment = 'Earlier answer', reply_created_at = now() where id = $1`,
    [ids[0]],
  );
  const dialog = alerts();
  fireEvent.press(screen.getByRole('button', { name: 'Post Reply' }));
  await waitFor(() => expect(dialog).toHaveBeenCalled(), WAIT);
  // Each recorded call holds the dialog's arguments: the title first, then the text.
  expect(dialog.mock.calls[0][0]).toBe('Error');
  expect(dialog.mock.calls[0][1]).toMatch(/already replied/i);
  expect(review(0).getByDisplayValue('Late answer')).toBeTruthy();
  // An enabled button shows that sending has ended and the kept text can be posted again.
  expect(screen.getByRole('button', { name: 'Post Reply' })).not.toBeDisabled();
});
