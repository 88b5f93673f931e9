import { fireEvent, render, screen } from '@testing-library/react-native';

import { CommunityCard, type CardCommunity } from '@/components/communities/CommunityCard';
import { communityTypeBadge, membershipRoleBadge } from '@/components/communities/communityBadges';
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

/**
 * A community with its optional details set to null; tests spread it and override what they are
 * about, so it stays unchanged between them.
 */
const base: CardCommunity = {
  id: 'c1',
  name: 'Maple Street',
  slug: 'maple-street',
  type: 'public',
  member_count: 2,
  avatar_url: null,
  description: null,
  ltree_path: null,
};

describe('community type badge', () => {
  // The label and colour are compared together. A type without a label of its own, such as
  // invite_only, is expected back in capitals with its underscore, on the neutral colour.
  it.each([
    ['public', 'Public', STRONG_COLORS.success],
    ['public_approval', 'Requires Approval', STRONG_COLORS.warning],
    ['private', 'Private', MARK_COLORS.badgeNeutral],
    ['verified_only', 'Verified Only', MARK_COLORS.badgeNeutral],
    ['paid', 'Paid', MARK_COLORS.badgeNeutral],
    ['paid_approval', 'Paid + Approval', MARK_COLORS.badgeNeutral],
    ['time_bound', 'Time-Bound', MARK_COLORS.badgeNeutral],
    ['read_only', 'Read-Only', MARK_COLORS.badgeNeutral],
    ['invite_only', 'INVITE_ONLY', MARK_COLORS.badgeNeutral],
    // a name inherited by every object must not read as a label
    ['constructor', 'CONSTRUCTOR', MARK_COLORS.badgeNeutral],
  ])('%s reads %s', (type, label, color) => {
    expect(communityTypeBadge(type)).toEqual({ label, color });
  });

  it('shows nothing for an empty type', () => {
    expect(communityTypeBadge('')).toBeNull();
  });
});

describe('membership role badge', () => {
  // An unknown role such as guest reads as MEMBER; unlike an unknown type, it is not echoed in
  // capitals.
  it.each([
    ['owner', 'OWNER', STRONG_COLORS.avatar],
    ['admin', 'ADMIN', STRONG_COLORS.primary],
    ['moderator', 'MODERATOR', MARK_COLORS.badgeModerator],
    ['member', 'MEMBER', MARK_COLORS.badgeNeutral],
    ['guest', 'MEMBER', MARK_COLORS.badgeNeutral],
  ])('%s reads %s', (role, label, color) => {
    expect(membershipRoleBadge(role)).toEqual({ label, color });
  });
});

describe('CommunityCard', () => {
  // Only 1 takes the singular; 0 is counted as "0 members" and not hidden.
  it.each([
    [0, '0 members'],
    [1, '1 member'],
    [2, '2 members'],
  ])('counts %i as "%s"', (count, text) => {
    render(<CommunityCard community={{ ...base, member_count: count }} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    [undefined, false],
    [0, false],
    [3, true],
  ])('with %p pending requests shows the pending line: %p', (count, shown) => {
    render(<CommunityCard community={base} pendingRequestsCount={count} />);
    expect(screen.queryByText('3 pending') !== null).toBe(shown);
  });

  it('shows the type badge in place of the role badge, and no badge for an empty type', () => {
    // The role is passed along on purpose: the missing OWNER then shows that the type badge
    // replaces it.
    const { rerender } = render(<CommunityCard community={base} role="owner" showTypeBadge />);
    expect(screen.getByText('Public')).toBeTruthy();
    expect(screen.queryByText('OWNER')).toBeNull();
    rerender(<CommunityCard community={{ ...base, type: '' }} role="owner" showTypeBadge />);
    // An empty type gives a null badge, and the card does not fall back to the role badge even
    // though a role is given.
    expect(screen.queryByTestId('community-card-badge')).toBeNull();
  });

  it('shows PRIMARY under the name and the owner badge together', () => {
    render(<CommunityCard community={base} role="owner" isPrimary />);
    expect(screen.getByText('PRIMARY')).toBeTruthy();
    expect(screen.getByText('OWNER')).toBeTruthy();
  });

  it('cuts a long place from the front', () => {
    // The raw path has 73 characters, well over the limit of 40, and its most specific part comes
    // last. Cutting from the front keeps that part readable.
    const path = 'north_america.united_states.california.san_francisco_county.san_francisco';
    render(<CommunityCard community={{ ...base, ltree_path: path }} />);
    const line = screen.getByText(/^\.\.\./);
    // The leading dots count towards the 40 characters.
    expect(String(line.props.children).length).toBeLessThanOrEqual(40);
    expect(String(line.props.children)).toMatch(/San Francisco$/);
    // the layout does not cut it a second time at the end
    expect(screen.getByTestId('community-card-place').props.numberOfLines).toBeUndefined();
  });

  it('takes a press only when given one, and then shows a chevron', () => {
    const onPress = jest.fn();
    const { rerender } = render(<CommunityCard community={base} />);
    // Without onPress the card must not announce itself as a button to a screen reader.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('icon-chevron-forward')).toBeNull();
    rerender(<CommunityCard community={base} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icon-chevron-forward')).toBeTruthy();
  });
});
