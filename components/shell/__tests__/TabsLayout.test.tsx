/*
 * Renders the tab layout inside an in-memory router and checks which tabs, headers and screens
 * appear for a given set of member flags. The flags come from a mocked useAuth, so each rendering
 * test sets them before calling renderRouter, while the theme provider is the real one. The last
 * table calls tabBarHeight directly and renders nothing.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { ThemeProvider } from '@/session/ThemeProvider';
import { TabsLayout, tabBarHeight } from '@/components/shell/TabsLayout';

// Jest hoists this call above the imports, so TabsLayout receives the same mock that the tests
// configure.
jest.mock('@/session/AuthProvider', () => ({ useAuth: jest.fn() }));

const mockedUseAuth = useAuth as jest.Mock;

/**
 * Keys act as file paths for the router. A group in parentheses adds nothing to the URL, so
 * "/admin" reaches "(tabs)/admin".
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': () => <Text>feed body</Text>,
  '(tabs)/my-listings': () => <Text>my stuff body</Text>,
  '(tabs)/claims': () => <Text>inbox body</Text>,
  '(tabs)/admin': () => <Text>admin body</Text>,
  '(tabs)/profile': () => <Text>profile body</Text>,
  '(tabs)/create': () => <Text>create body</Text>,
  '(tabs)/listings/[id]': () => <Text>listing body</Text>,
};

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

/**
 * A string query matches the whole text and its case, so "Feed" does not match "feed body". The
 * result follows this list's order, not the order on screen.
 */
function tabLabels(): string[] {
  return ['Feed', 'My Stuff', 'Inbox', 'Admin', 'Profile'].filter(
    (label) => screen.queryByText(label) !== null,
  );
}

describe('TabsLayout', () => {
  it.each([
    [
      'an administrator',
      { isAdmin: true, isGeoAdmin: false },
      ['Feed', 'My Stuff', 'Inbox', 'Admin', 'Profile'],
    ],
    [
      'a geographic administrator',
      { isAdmin: false, isGeoAdmin: true },
      ['Feed', 'My Stuff', 'Inbox', 'Admin', 'Profile'],
    ],
    [
      'any other member',
      { isAdmin: false, isGeoAdmin: false },
      ['Feed', 'My Stuff', 'Inbox', 'Profile'],
    ],
  ])('shows %s these tabs', async (_label, flags, expected) => {
    mockedUseAuth.mockReturnValue(flags);
    renderRouter(routes, { initialUrl: '/', wrapper });
    // Waiting for the screen body matters because tabLabels queries once, without retrying.
    await screen.findByText('feed body');
    expect(tabLabels()).toEqual(expected);
  });

  it('keeps the Admin route reachable by path for a member without the flags', async () => {
    mockedUseAuth.mockReturnValue({ isAdmin: false, isGeoAdmin: false });
    renderRouter(routes, { initialUrl: '/admin', wrapper });
    expect(await screen.findByText('admin body')).toBeTruthy();
  });

  it('shows the listing detail under the tab bar, without a header', async () => {
    mockedUseAuth.mockReturnValue({ isAdmin: false, isGeoAdmin: false });
    renderRouter(routes, { initialUrl: '/listings/abc', wrapper });
    expect(await screen.findByText('listing body')).toBeTruthy();
    expect(screen.getByText('Feed')).toBeTruthy();
    expect(screen.queryByText('Create New Listing')).toBeNull();
  });

  it('gives the create screen its header with no back button', async () => {
    mockedUseAuth.mockReturnValue({ isAdmin: false, isGeoAdmin: false });
    renderRouter(routes, { initialUrl: '/create?type=item', wrapper });
    expect(await screen.findByText('create body')).toBeTruthy();
    expect(screen.getByText('Create New Listing')).toBeTruthy();
    expect(screen.queryByLabelText(/back/i)).toBeNull();
  });

  // The expected heights are a base plus the inset: 56 + 34 = 90 at width 768, but 44 + 34 = 78 at
  // 767.
  it.each([
    [768, 34, 90],
    [767, 34, 78],
    [1024, 0, 56],
    [360, 0, 44],
  ])('bar height at window width %i with inset %i is %i', (width, inset, height) => {
    expect(tabBarHeight(width, inset)).toBe(height);
  });
});
