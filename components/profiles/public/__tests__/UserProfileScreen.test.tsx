// The public profile over the local backend: a member without a name in every text that names
// them, the counters and activity rows, the share message, the invite sheet's refusal dialog.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { claimTests, signInAs } from '@/state/claims/__tests__/claimBackend';
import { WAIT, watchAlerts } from '@/state/profiles/__tests__/profileBackend';

import { UserProfileScreen } from '../UserProfileScreen';

jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
/**
 * The "mock" prefix is required: Jest lets a hoisted factory refer to outside variables only when
 * their names start with it.
 */
const mockPush = jest.fn();
/**
 * One object for the whole file, changed in place. The mocked hook returns it at each call, so a
 * test sets the id on it instead of replacing it.
 */
const mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  router: { push: (path: string) => mockPush(path), back: jest.fn(), canGoBack: () => true },
}));
/**
 * Starts signed out; beforeEach fills in the user, and the screen reads it through the mocked
 * useAuth.
 */
const mockAuth: { user: { id: string } | null } = { user: null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('@/session/toast', () => ({
  useToast: () => ({ success: jest.fn(), error: jest.fn(), warning: jest.fn(), info: jest.fn() }),
}));
// The tests sign up members and run SQL against a real local backend, which can outlast Jest's
// default of five seconds.
jest.setTimeout(90_000);

const ctx = claimTests();
/**
 * Given as initial metrics, because SafeAreaProvider otherwise waits for a native measurement that
 * never comes in a test and renders no children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Sets the route id before rendering, as the first render already reads it. The awaited title
 * appears only on the loaded page, not in the loading or not-found state, so a test can query the
 * profile right after this returns.
 */
async function openProfileOf(memberId: string) {
  mockParams.id = memberId;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <UserProfileScreen />
    </SafeAreaProvider>,
  );
  await screen.findByText('User Profile', {}, WAIT);
}

// The backend session and the mocked auth must name the same member: the first decides what the
// data calls return, the second whether the screen treats the profile as the viewer's own.
beforeEach(async () => {
  mockPush.mockReset();
  await signInAs(ctx.pair.taker);
  mockAuth.user = { id: ctx.pair.taker.id };
});

it('names a member without a name in each of its texts', async () => {
  // A fresh account has no name until onboarding gives it one.
  const giver = await ctx.tb.signUp(
    { data: { display_name: null } },
    { db: { schema: 'Oakrill' } },
  );
  // Replaces the native share dialog and resolves as if the member had shared, so only the
  // arguments are under test.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await openProfileOf(giver.id);
  expect(screen.getByText('Anonymous User')).toBeTruthy();
  expect(screen.getByText('0.0')).toBeTruthy();
  expect(screen.getByText('0 ratings')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Share profile' }));
  const link = `https://oakrill.app/users/${giver.id}`;
  // The message is compared in full, link included, while the url field is checked only for its
  // path at the end.
  expect(share).toHaveBeenCalledWith({
    message: `Check out Oakrill User's profile on Oakrill!\n\n${link}`,
    url: expect.stringMatching(new RegExp(`/users/${giver.id}$`)),
    title: 'Oakrill User',
  });

  // The block button starts out disabled, and a press in that state would be ignored, so the test
  // waits until it is enabled.
  await waitFor(
    () => expect(screen.getByRole('button', { name: 'Block User' })).not.toBeDisabled(),
    WAIT,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Block User' }));
  expect(screen.getByText('Block this user?')).toBeTruthy();

  // The viewer manages no community in this test, so the sheet has to settle on its empty text.
  fireEvent.press(screen.getByRole('button', { name: 'Invite to Community' }));
  await screen.findByText('No Communities', {}, WAIT);
  expect(screen.getByText("You don't manage any communities yet")).toBeTruthy();
});

it('opens the follow lists from the counters and leaves empty activity rows closed', async () => {
  const { giver } = ctx.pair;
  await openProfileOf(giver.id);
  fireEvent.press(screen.getByRole('button', { name: '0 Followers' }));
  fireEvent.press(screen.getByRole('button', { name: '0 Following' }));
  // Comparing the complete call list checks the order and also that neither press navigated twice.
  expect(mockPush.mock.calls).toEqual([
    [`/users/${giver.id}/followers`],
    [`/users/${giver.id}/following`],
  ]);
  expect(screen.getByRole('button', { name: 'Listings Posted 0' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Items Picked Up 0' })).toBeDisabled();
});

// Sets up a community owned by the viewer with an invitation to the member already pending. The
// community is inserted first because the other two rows refer to its id.
it('keeps the sheet open under a refusal, named after the member and the community', async () => {
  const { giver: member, taker: viewer } = ctx.pair;
  // The timestamp in the slug keeps a repeated run from clashing with a community left by an
  // earlier one.
  const [circle] = await ctx.tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status) values ('Tool Circle', $1, 'active')
     returning id`,
    [`tool-circle-${Date.now()}`],
  );
  await ctx.tb.sql(
    `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, 'owner')`,
    [circle.id, viewer.id],
  );
  await ctx.tb.sql(
    `insert into "Oakrill".community_invitations (community_id, inviter_id, invitee_id) values ($1, $2, $3)`,
    [circle.id, viewer.id, member.id],
  );
  // Starts watching before the screen is rendered, so no dialog can be missed.
  const alerts = watchAlerts();
  await openProfileOf(member.id);
  // The generated name ends in a number that differs between runs, so it is read from the heading
  // and reused in the expected message.
  const name = screen.getByText(/^Gail Giver \d+$/).props.children as string;
  fireEvent.press(screen.getByRole('button', { name: 'Invite to Community' }));
  const row = await screen.findByRole('button', { name: 'Invite to Tool Circle' }, WAIT);
  expect(screen.getByText('Owner')).toBeTruthy();
  // The async act lets the promise work begun by the press settle before the assertions go on.
  await act(async () => fireEvent.press(row));
  await waitFor(() => expect(alerts.spy).toHaveBeenCalled(), WAIT);
  expect(alerts.last()).toMatchObject({
    title: 'Cannot Send Invitation',
    message: `${name} already has a pending invitation to Tool Circle`,
  });
  // The sheet's heading is still there, which shows that a refusal did not close it.
  expect(screen.getByText('Select Community')).toBeTruthy();
});
