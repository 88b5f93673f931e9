// The management screen against the backend: the id check and the gate, what each role is
// offered, the rejection sheet and the settings form around a photo change.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/backend';
import { CommunityManageScreen } from '@/components/communities/manage/CommunityManageScreen';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';

/**
 * Runs the whole management screen against a real test backend and checks both what is drawn and
 * what ends up in the database. One backend serves all the tests, and each test that needs data
 * seeds its own numbered community, signs in as one of its people and renders the screen. The
 * router, toasts, icons, QR code and photo hook are replaced, and the native alert is spied on, so
 * the tests can read messages and call button handlers. The variables starting with mock are
 * shared with the module factories, which read them late.
 */
let mockParams: Record<string, string> = {};
const mockRouter = { back: jest.fn(), canGoBack: () => true, replace: jest.fn() };
// Jest lifts this call above the imports, so the factory can run before mockRouter has its value.
// The getter puts off reading it until the screen uses the router; a plain property would touch
// the constant too early and throw.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  get router() {
    return mockRouter;
  },
}));
/**
 * One shared object, so the spies a test looks at are the very ones the components called. It too
 * is read inside a function, after the module has finished loading.
 */
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// Renders the value as plain text, so a test can compare the encoded link without reading an
// image.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual('react-native');
  return function MockQRCode({ value }: { value: string }) {
    return <Text testID="qr-value">{value}</Text>;
  };
});
// The photo holder's picker cannot run here; the test hands its success callback a URL.
let mockPhotoSuccess: ((url: string) => void) | undefined;
jest.mock('@/state/communities/useCommunityPhoto', () => ({
  useCommunityPhoto: ({ onSuccess }: { onSuccess?: (url: string) => void }) => {
    // Set again at each render, so a test calls the newest callback and not one holding old props.
    mockPhotoSuccess = onSuccess;
    return { isUploading: false, showPhotoOptions: jest.fn(), removePhoto: jest.fn() };
  },
}));

// Tests wait on a real backend, several times each. With up to 15 seconds for one wait, the
// default limit of Jest would end a test before a slow wait could report what was missing.
jest.setTimeout(60_000);
const WAIT = { timeout: 15_000, interval: 20 };

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them here, so fixed metrics are given.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let tb: TestBackend;
/**
 * Counts the communities made in this file. Names and slugs carry it, so rows left by earlier
 * tests in the shared database do not clash; a test reads it after calling community().
 */
let n = 0;
let alert: jest.SpyInstance;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  // Signing out comes first, while the backend is still there to answer. The optional call below
  // covers a start that failed before tb was set.
  await supabase.auth.signOut();
  await tb?.stop();
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so counts start at zero in each test. The
  // alert is then silenced again, and calls[0] means the first alert of the current test.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

async function person(name: string): Promise<TestUser> {
  const user = await tb.signUp();
  // This only updates, so it relies on the sign-up having created the profile row.
  await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [user.id, name]);
  return user;
}

/** A community with an owner, an admin and a member, and one pending request. */
async function community() {
  n += 1;
  const [row] = await tb.sql<{ id: string }>(
    `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public_approval') returning id`,
    [`Hazel ${n}`, `hazel-${n}`],
  );
  const owner = await person(`Owner ${n}`);
  const admin = await person(`Admin ${n}`);
  const member = await person(`Member ${n}`);
  const requester = await person(`Asker ${n}`);
  // Memberships are written straight to the table, so the roles are in place without going through
  // invitations or requests. The fourth person gets no membership, only the pending request below.
  for (const [user, role] of [
    [owner, 'owner'],
    [admin, 'admin'],
    [member, 'member'],
  ] as const) {
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [row.id, user.id, role],
    );
  }
  await tb.sql(
    `insert into "Oakrill".community_join_requests (community_id, user_id, message) values ($1, $2, 'Hello there')`,
    [row.id, requester.id],
  );
  return { id: row.id, owner, admin, member };
}

/**
 * Signs in before rendering, so the screen starts with the right session. Without a user it skips
 * the sign-in, which suits the ids refused before any data is needed.
 */
async function open(id: string, user?: TestUser) {
  if (user) {
    await supabase.auth.signOut();
    const { error } = await supabase.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(error).toBeNull();
  }
  mockParams = { id };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>
        <CommunityManageScreen />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Keeps the title and text of each alert and drops the buttons, so comparing the whole list also
 * proves that no further alert appeared.
 */
const alerted = () => alert.mock.calls.map((call) => [call[0], call[1]]);
/**
 * getByRole throws on no match and on more than one, so this suits labels that occur once on the
 * screen. Repeated labels such as the sheet's Reject need another query.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('opening the screen', () => {
  // Three ways to miss the id format: no structure at all, a first group of seven digits where
  // eight are due, and a letter outside the hexadecimal range.
  it.each(['x', '0000000-0000-4000-8000-000000000000', 'g0000000-0000-4000-8000-000000000000'])(
    'refuses the id %p without reading and goes back on OK',
    async (id) => {
      await open(id);
      expect(screen.getByText('Community Not Found')).toBeTruthy();
      expect(alerted()).toEqual([['Error', 'Invalid community ID']]);
      // The alert is mocked and never drawn, so the test takes the button from the recorded call
      // and runs its handler by hand.
      const ok = (alert.mock.calls[0][2] as AlertButton[])[0];
      ok.onPress?.();
      expect(mockRouter.back).toHaveBeenCalled();
    },
  );

  it('sends a member who is not staff back with the refusal', async () => {
    const c = await community();
    // Passed in upper case to show that the format check accepts it: the refusal that follows is
    // about the role and not about the id.
    await open(c.id.toUpperCase(), c.member);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled(), WAIT);
    expect(alerted()).toEqual([
      ['Error', 'Access denied. Only community admins can manage this community.'],
    ]);
  });
});

describe('what each role is offered', () => {
  it('the owner removes others, sees the badge, the type cards and the switch', async () => {
    const c = await community();
    await open(c.id, c.owner);
    await screen.findByText(`Hazel ${n}`, {}, WAIT);
    // The 1 is the single pending request that community() seeds.
    expect(within(screen.getByTestId('requests-badge')).getByText('1')).toBeTruthy();
    await screen.findByTestId(`member-${c.admin.id}`, {}, WAIT);
    // The search is kept within one member's card, since several cards carry a button of the same
    // name.
    const removable = (id: string) =>
      within(screen.getByTestId(`member-${id}`)).queryByRole('button', { name: 'Remove' });
    expect(removable(c.owner.id)).toBeNull();
    expect(removable(c.admin.id)).not.toBeNull();
    expect(removable(c.member.id)).not.toBeNull();

    fireEvent.press(screen.getByTestId('manage-tab-settings'));
    expect(screen.getByLabelText('Community active')).toBeTruthy();
    // An exact match, so the heading "Community Type" does not count. The owner has the type
    // section instead of the plain row.
    expect(screen.queryByText('Type')).toBeNull();
    press('Edit Settings');
    fireEvent.press(screen.getByRole('radio', { name: 'Private' }));
    press('Save');
    await waitFor(
      () => expect(mockToast.success).toHaveBeenCalledWith('Community settings updated'),
      WAIT,
    );
    // Read straight from the table, so the check does not lean on what the screen shows after
    // saving.
    const [stored] = await tb.sql<{ type: string }>(
      `select type from "Oakrill".communities where id = $1`,
      [c.id],
    );
    expect(stored.type).toBe('private');
  });

  it('an admin removes no one and sees the type among the information, without the switch', async () => {
    const c = await community();
    await open(c.id, c.admin);
    await screen.findByTestId(`member-${c.member.id}`, {}, WAIT);
    // The wait above makes sure the list has loaded; otherwise a missing button would prove
    // nothing.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    fireEvent.press(screen.getByTestId('manage-tab-settings'));
    expect(screen.getByText('Type')).toBeTruthy();
    expect(screen.getByText('Public (Approval)')).toBeTruthy();
    expect(screen.queryByLabelText('Community active')).toBeNull();
    press('Edit Settings');
    // The type cards stay hidden even in edit mode, because they depend on the owner role as well.
    expect(screen.queryByRole('radio', { name: 'Private' })).toBeNull();
  });
});

describe('the rejection sheet', () => {
  it('refuses a short reason itself and sends a reason of 10 characters', async () => {
    const c = await community();
    await open(c.id, c.owner);
    await screen.findByText(`Hazel ${n}`, {}, WAIT);
    fireEvent.press(screen.getByTestId('manage-tab-requests'));
    await screen.findByText('Hello there', {}, WAIT);
    press('Reject');
    // Thirteen characters as typed but nine once trimmed, so the refusal shows that the outer
    // spaces are not counted. "Not nearby" further down has exactly ten and passes.
    fireEvent.changeText(screen.getByTestId('input-modal-field'), '  Too short  ');
    // With the sheet open, both the request card and the sheet have a Reject button; the last
    // match is the one in the sheet.
    fireEvent.press(screen.getAllByRole('button', { name: 'Reject' }).at(-1)!);
    expect(screen.getByTestId('input-modal-error').props.children).toBe(
      'Please enter at least 10 characters',
    );
    fireEvent.changeText(screen.getByTestId('input-modal-field'), 'Not nearby');
    fireEvent.press(screen.getAllByRole('button', { name: 'Reject' }).at(-1)!);
    await waitFor(
      () => expect(mockToast.success).toHaveBeenCalledWith('Join request rejected'),
      WAIT,
    );
    // The one request has left the list, so the empty panel takes its place.
    await screen.findByText('No Pending Requests', {}, WAIT);
    const [request] = await tb.sql<{ status: string; rejection_reason: string }>(
      `select status, rejection_reason from "Oakrill".community_join_requests where community_id = $1`,
      [c.id],
    );
    expect(request).toEqual({ status: 'rejected', rejection_reason: 'Not nearby' });
  });
});

describe('settings', () => {
  it('keeps unsaved edits through a photo change and shows the QR code of a valid link', async () => {
    const c = await community();
    await open(c.id, c.owner);
    await screen.findByText(`Hazel ${n}`, {}, WAIT);
    fireEvent.press(screen.getByTestId('manage-tab-settings'));
    expect(
      screen.getByText('No WhatsApp group configured. Tap "Edit Settings" to add one.'),
    ).toBeTruthy();
    press('Edit Settings');
    fireEvent.changeText(screen.getByLabelText('Description (Optional)'), 'Unsaved words');
    const link = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv12';
    // A good link with one trailing space, which is enough to fail the check and keep the QR code
    // away.
    fireEvent.changeText(screen.getByLabelText('Invite Link'), `${link} `);
    expect(
      screen.getByText('Invalid format. Link must be https://chat.whatsapp.com/...'),
    ).toBeTruthy();
    expect(screen.queryByTestId('qr-value')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Invite Link'), link);
    expect(screen.getByTestId('qr-value').props.children).toBe(link);

    // Stands for a finished upload. It runs inside act because the callback changes the community
    // held by the screen.
    await act(async () => mockPhotoSuccess?.('https://example.test/photo.jpg'));
    expect(mockToast.success).toHaveBeenCalledWith('Photo updated!');
    expect(screen.getByLabelText('Description (Optional)').props.value).toBe('Unsaved words');
    // Save is drawn only in edit mode, so the photo change did not end the editing. Remove Photo
    // also needs an avatar_url, so the new url reached the community.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByText('Remove Photo')).toBeTruthy();

    press('Cancel');
    // The community was seeded without a description, so cancelling brings the field back to
    // empty.
    expect(screen.getByLabelText('Description (Optional)').props.value).toBe('');
  });
});

describe('inviting', () => {
  it('refuses a malformed address, and the sheet searches from two characters', async () => {
    const c = await community();
    const invitee = await person(`Quill ${n}`);
    await open(c.id, c.owner);
    await screen.findByText(`Hazel ${n}`, {}, WAIT);
    fireEvent.press(screen.getByTestId('manage-tab-invitations'));
    await screen.findByText('No Pending Invitations', {}, WAIT);
    // Has an @ but no dot in the domain, and is refused before anything is sent.
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ann@example');
    press('Send Email Invitation');
    expect(alerted()).toEqual([['Error', 'Please enter a valid email address']]);

    press('Invite Existing User');
    fireEvent.changeText(screen.getByLabelText('Search by name'), 'Q');
    expect(screen.getByText('Type at least 2 characters to search')).toBeTruthy();
    expect(screen.getByText('Find a user')).toBeTruthy();
    // The number makes the name unique among people left by earlier tests, so exactly one user is
    // found.
    fireEvent.changeText(screen.getByLabelText('Search by name'), `Quill ${n}`);
    await screen.findByText('1 user found', {}, WAIT);
    press(`Select Quill ${n}`);
    expect(screen.getByText('Selected for invitation')).toBeTruthy();
    // clearing the selection shows the same results again
    press('Clear selection');
    expect(screen.getByText('1 user found')).toBeTruthy();
    press(`Select Quill ${n}`);
    press('Send Invitation');
    await waitFor(
      () => expect(mockToast.success).toHaveBeenCalledWith(`Invitation sent to Quill ${n}`),
      WAIT,
    );
    // The title belongs to the sheet, so its absence shows that the sheet closed after sending.
    expect(screen.queryByText('Invite User')).toBeNull();
    const [sent] = await tb.sql<{ invitee_id: string; message: string | null }>(
      `select invitee_id, message from "Oakrill".community_invitations where community_id = $1`,
      [c.id],
    );
    // No message was typed, and that is stored as null and not as an empty string.
    expect(sent).toEqual({ invitee_id: invitee.id, message: null });
  });
});

describe('the active switch', () => {
  it('asks before deactivating, then shows the inactive state', async () => {
    const c = await community();
    await open(c.id, c.owner);
    await screen.findByText(`Hazel ${n}`, {}, WAIT);
    fireEvent.press(screen.getByTestId('manage-tab-settings'));
    // Sends the value the switch would take when turned off, which is the argument the handler
    // gets on a device.
    fireEvent(screen.getByLabelText('Community active'), 'valueChange', false);
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, text.split('\n')[0]]).toEqual(['Deactivate Community?', 'While inactive:']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Deactivate', 'destructive'],
    ]);
    // The second button is the confirming one, as the check above fixed. Running its handler
    // starts the backend call, so the toast is awaited afterwards.
    await act(async () => buttons[1].onPress?.());
    await waitFor(
      () => expect(mockToast.success).toHaveBeenCalledWith('Community deactivated'),
      WAIT,
    );
    expect(screen.getByText('Inactive - hidden from non-admins')).toBeTruthy();
    // The switch follows the patched community, so false here means the change was applied after
    // the call succeeded.
    expect(screen.getByLabelText('Community active').props.value).toBe(false);
  });
});
