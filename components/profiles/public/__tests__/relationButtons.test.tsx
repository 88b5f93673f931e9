// The follow and block buttons over the local backend: who sees a follow button, the checking
// form, follow and unfollow with their reports, a refusal's dialog; the block button's three
// forms, a block through the sheet shown at once, and an unblock after the question.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlockUserButton } from '@/components/blocks';
import { claimTests, signInAs } from '@/state/claims/__tests__/claimBackend';
import { WAIT, watchAlerts } from '@/state/profiles/__tests__/profileBackend';

import { FollowButton } from '../FollowButton';

// Jest lifts these mock calls above the imports, so the factory fetches its module with
// `requireActual` inside itself; a name imported at the top would not be ready when it runs.
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
/**
 * One object lives for the whole file and `useAuth` returns it at each call, so a test changes the
 * signed-in member by setting `user` before it renders. The `mock` prefix matters: Jest rejects a
 * mock factory that reads an outer variable without it.
 */
const mockAuth: { user: { id: string } | null } = { user: null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
const mockToast = { success: jest.fn(), error: jest.fn(), warning: jest.fn(), info: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
jest.setTimeout(90_000);

const ctx = claimTests();
/**
 * SafeAreaProvider holds its children back until it knows the insets. No native side measures them
 * in a test, so without these starting metrics the block button would not render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inSafeArea = (ui: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
);
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Waits until the button both exists and is enabled, so a disabled button that already bears the
 * name does not end the wait. A string name is matched whole: 'Follow' does not match 'Following'.
 */
const shownButton = (name: string) =>
  waitFor(() => expect(screen.getByRole('button', { name })).not.toBeDisabled(), WAIT);

// The backend session and the mocked auth must name the same member. Both are set again before
// each test because the first group overwrites `mockAuth.user`.
beforeEach(async () => {
  await signInAs(ctx.pair.taker);
  mockAuth.user = { id: ctx.pair.taker.id };
});

describe('FollowButton', () => {
  it.each([
    ['no signed-in member', null],
    ['the member themself', 'self'],
  ])('shows nothing to %s', async (_, who) => {
    // The table above is built while tests are collected, before the hooks run, so it carries the
    // flag 'self' and the taker's id is read here.
    mockAuth.user = who ? { id: ctx.pair.taker.id } : null;
    const view = render(<FollowButton userId={ctx.pair.taker.id} />);
    expect(view.toJSON()).toBeNull();
    view.unmount();
  });

  it('checks first, then follows and unfollows at once, telling each new state', async () => {
    const onFollowChange = jest.fn();
    const alerts = watchAlerts();
    render(<FollowButton userId={ctx.pair.giver.id} onFollowChange={onFollowChange} />);
    // Read straight after render with no wait: this is the state before the relation check has
    // answered. An awaited step placed before these two lines could miss it.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeDisabled();
    expect(screen.getByTestId('action-button-checking')).toBeTruthy();
    await shownButton('Follow');
    expect(screen.getByTestId('icon-user-plus')).toBeTruthy();
    pressButton('Follow');
    await shownButton('Following');
    expect(onFollowChange).toHaveBeenLastCalledWith(true);
    pressButton('Following');
    await shownButton('Follow');
    expect(onFollowChange).toHaveBeenLastCalledWith(false);
    // An unfollow asks nothing.
    expect(alerts.spy).not.toHaveBeenCalled();
  });

  it('shows a refused follow in a dialog and tells nothing', async () => {
    // The profile's member blocks the viewer here, not the other way round, which is what makes
    // the follow below be refused. The row goes in before the render.
    await ctx.tb.sql(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
      [ctx.pair.giver.id, ctx.pair.taker.id],
    );
    const onFollowChange = jest.fn();
    const alerts = watchAlerts();
    render(
      <FollowButton userId={ctx.pair.giver.id} showIcon={false} onFollowChange={onFollowChange} />,
    );
    await shownButton('Follow');
    expect(screen.queryByTestId('icon-user-plus')).toBeNull();
    pressButton('Follow');
    await waitFor(() => expect(alerts.spy).toHaveBeenCalled(), WAIT);
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'You cannot follow this member',
    });
    expect(onFollowChange).not.toHaveBeenCalled();
    // The refusal leaves the button enabled under its old name, so the member can try again.
    await shownButton('Follow');
  });
});

describe('BlockUserButton', () => {
  it('reads Loading... until checked, blocks through the sheet and shows Blocked at once', async () => {
    const onBlockStatusChange = jest.fn();
    render(
      inSafeArea(
        <BlockUserButton
          userId={ctx.pair.giver.id}
          userName="Gail"
          onBlockStatusChange={onBlockStatusChange}
        />,
      ),
    );
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    await shownButton('Block User');
    pressButton('Block User');
    // With the sheet open, more than one button can bear this name, and `getByRole` would throw on
    // several. Matches come in tree order, so the last one is taken as the sheet's confirm button.
    const sheetButtons = screen.getAllByRole('button', { name: 'Block User' });
    fireEvent.press(sheetButtons[sheetButtons.length - 1]);
    await shownButton('Blocked: unblock Gail');
    expect(mockToast.success).toHaveBeenCalledWith('Gail has been blocked');
    expect(onBlockStatusChange).toHaveBeenLastCalledWith(true);
  });

  it('unblocks only after the question, and says so', async () => {
    // The ids are swapped against the refused follow: the viewer is the blocker, so the button
    // starts in its blocked form.
    await ctx.tb.sql(
      `insert into "Oakrill".user_blocks (blocker_id, blocked_user_id) values ($1, $2)`,
      [ctx.pair.taker.id, ctx.pair.giver.id],
    );
    const onBlockStatusChange = jest.fn();
    const alerts = watchAlerts();
    render(
      inSafeArea(
        <BlockUserButton
          userId={ctx.pair.giver.id}
          userName="Gail"
          onBlockStatusChange={onBlockStatusChange}
        />,
      ),
    );
    await shownButton('Blocked: unblock Gail');
    pressButton('Blocked: unblock Gail');
    // The question is expected in the same tick as the press, hence no wait. Nothing may be
    // reported until it is answered.
    expect(alerts.last()).toMatchObject({
      title: 'Unblock User',
      message: 'Are you sure you want to unblock Gail?',
    });
    alerts.press('Cancel');
    expect(onBlockStatusChange).not.toHaveBeenCalled();
    // Cancel ended the first question, so the button is pressed again to ask a new one before
    // Unblock is chosen.
    pressButton('Blocked: unblock Gail');
    // The async `act` lets the state updates and promises started by the answer settle before the
    // next check.
    await act(async () => alerts.press('Unblock'));
    await shownButton('Block User');
    expect(alerts.last()).toMatchObject({
      title: 'User Unblocked',
      message: 'You can now interact with Gail again.',
    });
    expect(onBlockStatusChange).toHaveBeenLastCalledWith(false);
  });
});
