// The Communities area against the backend: owned communities, memberships, primary and leaving.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { supabase } from '@/backend';
import { CommunitiesTabContainer } from '@/components/communities/CommunitiesTabContainer';
import type { TestBackend } from '@/local-backend/testing';
import { ThemeProvider } from '@/session/ThemeProvider';
import { backendPerFile, WAIT, signInShared } from '@/state/profiles/__tests__/profileBackend';

/**
 * The mock prefix is what lets the hoisted jest.mock factory refer to this variable. It is read
 * when a component calls useRouter, by which time the const has its value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
/**
 * One object is handed out on each useToast call, so the tests can look at the very functions the
 * component called.
 */
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

jest.setTimeout(60_000);

let tb: TestBackend;
/**
 * Grows with each community, across tests, because the rows of one test are still in the file's
 * backend when the next one runs. The first community is "Juniper 1" with slug area-1, so repeated
 * names such as Hazel do not share a slug.
 */
let n = 0;

backendPerFile((started) => (tb = started));

beforeEach(() => jest.clearAllMocks());

/** A signed-in member with the given communities and roles; the first one is primary. */
async function memberOf(rows: [string, string][]) {
  // The order matters: memberships go in by SQL first, then the user signs in, and only then is
  // the primary set, since that call goes through the client as the signed-in user. The ids come
  // back in the order of the given rows, so callers can destructure them by position.
  const user = await tb.signUp();
  const ids: string[] = [];
  for (const [name, role] of rows) {
    n += 1;
    const [row] = await tb.sql<{ id: string }>(
      `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public') returning id`,
      [`${name} ${n}`, `area-${n}`],
    );
    ids.push(row.id);
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [row.id, user.id, role],
    );
  }
  await signInShared(user.email, user.password);
  // Without communities there is no ids[0] to make primary, so the call is skipped and the result
  // is an empty list.
  if (ids.length) {
    const { error: primaryError } = await supabase.rpc('set_primary_community', {
      p_community_id: ids[0],
    });
    expect(primaryError).toBeNull();
  }
  return ids;
}

const showArea = () =>
  render(
    <ThemeProvider>
      <CommunitiesTabContainer />
    </ThemeProvider>,
  );

/**
 * Looks the row up again on each call, so an assertion after an update reads the current row. It
 * throws when the row is absent, which is why absence is tested with queryByTestId instead.
 */
const row = (id: string) => within(screen.getByTestId(`membership-${id}`));

describe('Manage tab', () => {
  it('offers creating a community to a member who owns none', async () => {
    await memberOf([['Juniper', 'member']]);
    showArea();
    await screen.findByText('No Communities Yet', {}, WAIT);
    fireEvent.press(screen.getByText('Create Community'));
    fireEvent.press(screen.getByText('Create Your First Community'));
    // Comparing the whole call list shows that both buttons lead to the same route and that each
    // press navigates once.
    expect(mockPush.mock.calls).toEqual([['/communities/create'], ['/communities/create']]);
  });

  it('shows an owned primary community with PRIMARY and OWNER and opens its management', async () => {
    const [owned] = await memberOf([
      ['Hazel', 'owner'],
      ['Ivy', 'member'],
    ]);
    showArea();
    // A pattern, because memberOf adds the counter to the name.
    await screen.findByText(/^Hazel/, {}, WAIT);
    // Checked only after Hazel has appeared; before the list loads, Ivy would be missing for the
    // wrong reason. Being a plain member of Ivy does not bring it into this tab.
    expect(screen.queryByText(/^Ivy/)).toBeNull();
    expect(screen.getByText('PRIMARY')).toBeTruthy();
    expect(screen.getByText('OWNER')).toBeTruthy();
    fireEvent.press(screen.getByText(/^Hazel/));
    expect(mockPush).toHaveBeenCalledWith(`/communities/${owned}/manage`);
  });
});

describe('My Communities tab', () => {
  it('lists every membership, offers Leave except to the owner, and moves the primary', async () => {
    const [hazel, ivy] = await memberOf([
      ['Hazel', 'owner'],
      ['Ivy', 'moderator'],
    ]);
    showArea();
    fireEvent.press(screen.getByText('My Communities'));
    await screen.findByTestId(`membership-${ivy}`, {}, WAIT);
    expect(row(hazel).queryByText('Leave')).toBeNull();
    expect(row(ivy).getByText('Leave')).toBeTruthy();
    expect(row(ivy).getByText('MODERATOR')).toBeTruthy();
    expect(screen.getByTestId('membership-banner')).toHaveTextContent(
      'You are a member of 2 communities',
    );

    fireEvent.press(row(ivy).getByText('Set Primary'));
    // While the list reloads the row may be gone for a moment and row() throws; waitFor retries on
    // that as well as on a failed expectation.
    await waitFor(() => expect(row(ivy).queryByText('PRIMARY')).toBeTruthy(), WAIT);
    expect(row(hazel).queryByText('PRIMARY')).toBeNull();
    expect(mockToast.success).toHaveBeenCalledWith(
      expect.stringMatching(/is now your primary community$/),
    );

    fireEvent.press(row(ivy).getByLabelText('Clear primary community'));
    await waitFor(() => expect(screen.queryByText('PRIMARY')).toBeNull(), WAIT);
    // The last call is compared, since the toast from setting the primary is still on record.
    expect(mockToast.success).toHaveBeenLastCalledWith('Primary community cleared');
  });

  it('leaves a community after the member confirms', async () => {
    const [, ivy] = await memberOf([
      ['Hazel', 'owner'],
      ['Ivy', 'member'],
    ]);
    const alert = jest.spyOn(Alert, 'alert');
    showArea();
    fireEvent.press(screen.getByText('My Communities'));
    await screen.findByTestId(`membership-${ivy}`, {}, WAIT);
    fireEvent.press(row(ivy).getByText('Leave'));
    // The third argument of Alert.alert is its button list. The test presses a button by calling
    // its onPress, as no native dialog can be tapped here.
    const buttons = alert.mock.calls.at(-1)![2] as AlertButton[];
    // Fixes the order of the buttons too, which the index in the next step relies on.
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Leave Community']);
    buttons[1].onPress!();
    await waitFor(() => expect(mockToast.success).toHaveBeenCalled(), WAIT);
    expect(mockToast.error).not.toHaveBeenCalled();
    // Waited for separately, because the toast may come before the list has dropped the row.
    await waitFor(() => expect(screen.queryByTestId(`membership-${ivy}`)).toBeNull(), WAIT);
    expect(mockToast.success).toHaveBeenCalledWith(expect.stringMatching(/^Left Ivy/));
    expect(screen.getByTestId('membership-banner')).toHaveTextContent(
      'You are a member of 1 community',
    );
  });

  it('shows the empty state for a member of no community', async () => {
    // No memberships at all, so no primary is set either.
    await memberOf([]);
    showArea();
    fireEvent.press(screen.getByText('My Communities'));
    fireEvent.press(await screen.findByText('Browse Communities', {}, WAIT));
    expect(mockPush).toHaveBeenCalledWith('/browse');
  });
});
