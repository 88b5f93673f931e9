// The community profile against the local backend, for a visitor, a member, a pending requester
// and the owner; joining, asking to join, the quota, and sharing the join link.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Share } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommunityProfileScreen } from '@/components/communities/CommunityProfileScreen';
import type { TestBackend } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

/**
 * Reassigned before each render; the mocked hook returns whatever it holds at that moment.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  useLocalSearchParams: () => mockParams,
  router: { back: jest.fn(), canGoBack: () => true, replace: jest.fn() },
}));
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
/**
 * A single mutable object, because the screen takes its user from the mocked useAuth while the
 * backend goes by the real session. signedIn sets both, and they must name the same user. It is
 * not reset between tests, so each test signs in before rendering.
 */
const mockAuth = { user: null as { id: string } | null };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
// A string in place of the component renders as a plain host element, so no SVG has to be drawn.
jest.mock('react-native-qrcode-svg', () => 'QRCode');
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

jest.setTimeout(60_000);
const LINK = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv';
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let tb: TestBackend;
/**
 * Keeps names and slugs distinct between communities, as they stay in the backend for the whole
 * file.
 */
let n = 0;

backendPerFile((started) => (tb = started));

beforeEach(() => jest.clearAllMocks());

/**
 * Gives each community a WhatsApp link, so that a missing group section on the page is due to who
 * is looking and not to absent data. The member count is written as given and need not match the
 * membership rows.
 */
async function community(type: string, memberCount = 0) {
  n += 1;
  const [row] = await tb.sql<{ id: string; slug: string }>(
    `insert into "Oakrill".communities (name, slug, status, type, description, member_count)
     values ($1, $2, 'active', $3, 'Tools and seeds', $4) returning id, slug`,
    [`Profile Circle ${n}`, `profile-circle-${n}`, type, memberCount],
  );
  await tb.sql(
    `insert into "Oakrill".community_whatsapp_links (community_id, invite_link) values ($1, $2)`,
    [row.id, LINK],
  );
  return row;
}

/**
 * Puts the memberships in before signing in, so the page finds them on its first load. Each extra
 * membership is in a public community of its own; with 10 extras the user is in ten communities,
 * none of them the one on show.
 */
async function signedIn(memberOf: [string, string][] = [], extraMemberships = 0) {
  const user = await tb.signUp();
  for (let i = 0; i < extraMemberships; i += 1) {
    const other = await community('public');
    // Adds to the caller's array if one was passed. The default is a fresh array on each call, so
    // nothing carries over between tests.
    memberOf.push([other.id, 'member']);
  }
  for (const [id, role] of memberOf) {
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [id, user.id, role],
    );
  }
  await signInShared(user.email, user.password);
  mockAuth.user = { id: user.id };
  return user;
}

/**
 * Returns the pending lookup of the profile, so a caller that awaits it goes on only once the
 * community has loaded.
 */
function showProfile(id: string) {
  mockParams = { id };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <CommunityProfileScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  return screen.findByTestId('community-profile', {}, WAIT);
}

/**
 * Title and message of the latest alert, without its buttons; undefined when there has been none.
 */
const lastAlert = (spy: jest.SpyInstance) => spy.mock.calls.at(-1)?.slice(0, 2);

describe('a visitor', () => {
  it('joins a public community and then sees the member view with the WhatsApp group', async () => {
    const open = await community('public', 1);
    await signedIn();
    const alert = jest.spyOn(Alert, 'alert');
    await showProfile(open.id);
    expect(screen.getByText('Public')).toBeTruthy();
    expect(screen.getByText('1 member')).toBeTruthy();
    expect(screen.getByText('Tools and seeds')).toBeTruthy();
    // outsiders never see the group, though it exists
    expect(screen.queryByTestId('whatsapp-section')).toBeNull();

    const join = await screen.findByLabelText('Join Community');
    // The button can be on the page while it still reports busy, so its presence alone does not
    // mean that it is ready for a press.
    await waitFor(() => expect(join.props.accessibilityState.busy).toBe(false), WAIT);
    fireEvent.press(join);
    // The member view replaces the visitor view without a new render from the test, so the screen
    // has to pick up the new membership by itself.
    await screen.findByText("You're a member of this community", {}, WAIT);
    expect(lastAlert(alert)).toEqual([
      'Success',
      expect.stringMatching(/^You've joined Profile Circle \d+!$/),
    ]);
    expect(screen.getByTestId('whatsapp-section')).toBeTruthy();
    expect(screen.queryByLabelText('Join Community')).toBeNull();
  });

  it('asks to join an approval community once, then shows the request as pending', async () => {
    const approval = await community('public_approval');
    const user = await signedIn();
    const alert = jest.spyOn(Alert, 'alert');
    await showProfile(approval.id);
    expect(screen.getByText('Public (Approval Required)')).toBeTruthy();
    const ask = await screen.findByLabelText('Request to Join');
    await waitFor(() => expect(ask.props.accessibilityState.busy).toBe(false), WAIT);
    fireEvent.press(ask);
    await screen.findByText('Request Pending', {}, WAIT);
    expect(lastAlert(alert)?.[0]).toBe('Request Sent');
    expect(screen.queryByLabelText('Request to Join')).toBeNull();
    // Read from the table, past the screen: exactly one request exists, and it is pending. With
    // the button gone, the page offers no way to send a second one.
    const rows = await tb.sql(
      `select status from "Oakrill".community_join_requests where user_id = $1`,
      [user.id],
    );
    expect(rows).toEqual([{ status: 'pending' }]);
  });

  // Each row names what to expect, and null marks the part that does not apply: private has a
  // notice and no button, verified_only the reverse.
  it.each([
    ['private', 'This community is invite-only', null],
    ['verified_only', null, 'Request to Join'],
  ])('a %s community shows its own way in', async (type, notice, button) => {
    const row = await community(type);
    const user = await signedIn([], 0);
    // a private community shows itself only to its members and invitees
    await tb.sql(
      `insert into "Oakrill".community_invitations (community_id, invitee_id) values ($1, $2)`,
      [row.id, user.id],
    );
    const alert = jest.spyOn(Alert, 'alert');
    await showProfile(row.id);
    if (notice) {
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByLabelText('Request to Join')).toBeNull();
      // Ends the private case here, since there is no button to press.
      return;
    }
    const press = await screen.findByLabelText(button!);
    await waitFor(() => expect(press.props.accessibilityState.busy).toBe(false), WAIT);
    fireEvent.press(press);
    // A verified_only community shows the request button, yet pressing it only explains that an
    // invitation is needed. The alert is read without waiting because it is raised within the
    // press itself.
    expect(lastAlert(alert)).toEqual([
      'Invite Only',
      'This community requires an invitation to join.',
    ]);
  });

  it('at the membership limit warns and keeps the join button disabled', async () => {
    const open = await community('public');
    // Ten memberships meet the maximum exactly, so the limit applies at 10 and not from 11 on.
    await signedIn([], 10);
    await showProfile(open.id);
    await screen.findByText(
      "You've reached the maximum of 10 communities. Leave a community to join this one.",
      {},
      WAIT,
    );
    // The button stays visible but disabled, next to the warning that says why.
    expect(screen.getByLabelText('Join Community').props.accessibilityState.disabled).toBe(true);
  });
});

describe('members and the owner', () => {
  it('shows the owner the member view and shares the join link', async () => {
    const own = await community('public');
    await signedIn([[own.id, 'owner']]);
    // Set after the membership is in, so the page reads 2 whatever adding the owner does to the
    // count.
    await tb.sql(`update "Oakrill".communities set member_count = 2 where id = $1`, [own.id]);
    // Replaces the share sheet, which would otherwise have to be opened and answered by the
    // platform.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await showProfile(own.id);
    expect(screen.getByText('2 members')).toBeTruthy();
    expect(screen.getByTestId('whatsapp-section')).toBeTruthy();
    expect(screen.getByText("You're a member of this community")).toBeTruthy();

    // The async act lets the promise inside the press handler settle before the assertions run.
    await act(async () => fireEvent.press(screen.getByLabelText('Share community')));
    const link = `https://oakrill.app/c/${own.slug}/join`;
    // The message already ends with the link, and the link is also passed on its own as url. It is
    // built from the slug, not from the id.
    expect(share).toHaveBeenCalledWith({
      message: expect.stringMatching(new RegExp(`^Join Profile Circle \\d+ on Oakrill! ${link}$`)),
      url: link,
    });

    // This message stands for a user who closed the sheet, which is not a failure and must stay
    // silent. It is tried before the real error, because the toast mock keeps its calls and could
    // not show silence afterwards.
    share.mockRejectedValue(new Error('User did not share'));
    await act(async () => fireEvent.press(screen.getByLabelText('Share community')));
    expect(mockToast.error).not.toHaveBeenCalled();
    share.mockRejectedValue(new Error('no share sheet'));
    await act(async () => fireEvent.press(screen.getByLabelText('Share community')));
    expect(mockToast.error).toHaveBeenCalledWith('Failed to share community');
  });

  it('shows "Community Not Found" for an id that names no community', async () => {
    await signedIn();
    // Has the form of a UUID, so the lookup itself runs and finds nothing.
    mockParams = { id: '00000000-0000-4000-8000-000000000000' };
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ThemeProvider>
          <CommunityProfileScreen />
        </ThemeProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('Community Not Found', {}, WAIT);
    expect(screen.getByText('Go Back')).toBeTruthy();
  });
});
