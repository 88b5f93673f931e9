// The invitation card: its icons drawn, the community's in the scheme's icon colour.
import { render, screen } from '@testing-library/react-native';

import { InvitationCard } from '@/components/claims/InboxRows';
import { getColor } from '@/theme';

// Jest hoists this call above the imports, so the factory cannot use an imported name. It loads
// the shared icon mock with requireActual instead.
jest.mock(
  '@expo/vector-icons/FontAwesome',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

const invitation = {
  invitation_id: 'i1',
  community_id: 'c1',
  community_name: 'Berkeley Parents Swap',
  community_slug: 'berkeley-parents-swap',
  community_avatar_url: null,
  inviter_id: 'u1',
  inviter_name: 'Olive Owner',
  message: null,
  status: 'pending',
  expires_at: null,
  created_at: null,
};

it('draws the community icon in the icon colour and the check and times on Accept and Decline', () => {
  render(
    <InvitationCard
      invitation={invitation}
      accepting={false}
      declining={false}
      onAccept={() => undefined}
      onDecline={() => undefined}
    />,
  );
  // The expected colour is read from the theme, so a palette change keeps this passing. It breaks
  // only when the card stops using the light scheme's icon colour.
  expect(screen.getByTestId('icon-users')).toHaveStyle({ color: getColor('icon', 'light') });
  expect(screen.getByTestId('icon-check')).toBeTruthy();
  expect(screen.getByTestId('icon-times')).toBeTruthy();
});
