/*
 * Checks the route guard's decision as a plain function of who is signed in, the profile held,
 * what is still loading and the route's segments. Small profile fixtures are combined with a list
 * of segments, completed with defaults, and the decision is reduced to one string that a table row
 * can state. A last test looks at the messages that come with the decisions. The time is passed in
 * with the rest, so suspensions can be placed before or after it.
 */
import { decideRoute, type GuardInput } from '@/session/routeDecision';

/**
 * The suspension fixtures below are dated around this moment.
 */
const NOW = new Date('2030-01-01T12:00:00Z');
/**
 * Passes the completeness rules and carries no moderation measure; the other fixtures are made
 * from it by changing only what they are about.
 */
const complete = {
  display_name: 'Ana',
  community_id: 'c-1',
  location_id: 2643743,
  country: 'GB',
  is_banned: false,
  is_suspended: false,
  suspension_expires_at: null,
};
/**
 * Incomplete only through the placeholder name "User"; the other fields stay valid.
 */
const incomplete = { ...complete, display_name: 'User' };
const banned = { ...complete, is_banned: true };
/**
 * The expiry lies twelve hours after NOW, so this suspension is in force.
 */
const suspended = {
  ...complete,
  is_suspended: true,
  suspension_expires_at: '2030-01-02T00:00:00Z',
};
/**
 * The flag is still set but the expiry passed an hour before NOW, so the member must be treated as
 * free to go on.
 */
const suspensionOver = {
  ...complete,
  is_suspended: true,
  suspension_expires_at: '2030-01-01T11:00:00Z',
};
/**
 * Lets the table show which measure wins: from the tabs this member goes to the ban notice, but
 * one already on the suspension notice is left there.
 */
const bannedAndSuspended = { ...suspended, is_banned: true };

/**
 * A row holds its label, the input and the expected outcome. Segments name route patterns, so a
 * claim's page is "claims", "[id]" and not a real id, and an empty list is the start route.
 */
type Case = [string, Partial<GuardInput> & { segments: string[] }, string];

/**
 * Fills in a visitor with nothing loading, so a row states only what differs. The browse flag is
 * derived from the first segment: "browse", "listing", "[id]" turns it on and "settings" does not.
 * The input is spread last, so a row can override any default.
 */
function run(input: Partial<GuardInput> & { segments: string[] }) {
  const segments = input.segments;
  return decideRoute({
    hasUser: false,
    profile: null,
    loading: false,
    profileLoading: false,
    allowAnonymous: segments[0] === 'browse',
    isAnonymous: false,
    now: NOW,
    ...input,
  });
}

/**
 * Gives the target path for a redirect and the kind, "wait" or "stay", otherwise. A row therefore
 * cannot tell two reasons for staying apart; the message test below does that.
 */
const outcome = (input: Partial<GuardInput> & { segments: string[] }) => {
  const decision = run(input);
  return decision.kind === 'replace' ? decision.href : decision.kind;
};

/**
 * Marks the user as signed in. A null profile stands for a member whose profile is not held, which
 * the guard must tell apart from a visitor. The cast lets partial profiles through.
 */
const member = (profile: object | null) => ({
  hasUser: true,
  profile: profile as GuardInput['profile'],
});

describe('route guard', () => {
  // Together the rows fix an order of precedence. Loading comes first: an incomplete member on the
  // tabs waits while the profile is being read and is sent to onboarding only afterwards. A ban
  // outranks completeness, so a banned member without a name leaves onboarding for the notice, and
  // it outranks the open browse and reset screens, though not the start route. With the server
  // unreachable, a member without a profile goes to the start route, because a missing profile
  // then does not prove that onboarding is due.
  it.each<Case>([
    // waiting
    ['session loading, visitor on tabs', { loading: true, segments: ['(tabs)'] }, 'wait'],
    [
      'profile fetch running, visitor on a claim',
      { profileLoading: true, segments: ['claims', '[id]'] },
      'wait',
    ],
    [
      'profile fetch running, incomplete member on tabs',
      { ...member(incomplete), profileLoading: true, segments: ['(tabs)'] },
      'wait',
    ],
    // no server to ask
    [
      'member without a profile, server unreachable, on the wizard',
      { ...member(null), serverUnreachable: true, segments: ['onboarding', 'step1-profile'] },
      '/',
    ],
    [
      'member without a profile, server unreachable, at the start route',
      { ...member(null), serverUnreachable: true, segments: [] },
      'stay',
    ],
    [
      'member with a held profile, server unreachable, on tabs',
      { ...member(complete), serverUnreachable: true, segments: ['(tabs)'] },
      'stay',
    ],
    [
      'visitor, server unreachable, on the sign-in screen',
      { serverUnreachable: true, segments: ['auth', 'login'] },
      'stay',
    ],
    // start route and browse
    ['visitor at the start route', { segments: [] }, 'stay'],
    ['incomplete member at the start route', { ...member(incomplete), segments: [] }, 'stay'],
    ['banned member at the start route', { ...member(banned), segments: [] }, 'stay'],
    ['visitor on browse', { segments: ['browse'] }, 'stay'],
    ['visitor on a public listing', { segments: ['browse', 'listing', '[id]'] }, 'stay'],
    ['incomplete member on browse', { ...member(incomplete), segments: ['browse'] }, 'stay'],
    [
      'anonymous mode without the browse flag opens nothing',
      { isAnonymous: true, segments: ['settings'] },
      '/auth/login',
    ],
    // visitors
    ['visitor on a claim', { segments: ['claims', '[id]'] }, '/auth/login'],
    ['visitor on tabs', { segments: ['(tabs)'] }, '/auth/login'],
    ['visitor on settings', { segments: ['settings'] }, '/auth/login'],
    ['visitor on a notice', { segments: ['banned'] }, '/auth/login'],
    ['visitor on register', { segments: ['auth', 'register'] }, 'stay'],
    ['visitor on the reset screen', { segments: ['auth', 'reset-password'] }, 'stay'],
    ['visitor on the web path of a reset link', { segments: ['reset-password'] }, 'stay'],
    // members in auth
    ['complete member on login', { ...member(complete), segments: ['auth', 'login'] }, '/(tabs)'],
    [
      'incomplete member on login',
      { ...member(incomplete), segments: ['auth', 'login'] },
      '/onboarding/step1-profile',
    ],
    [
      'member without a profile on login',
      { ...member(null), segments: ['auth', 'login'] },
      '/onboarding/step1-profile',
    ],
    [
      'complete member on the reset screen',
      { ...member(complete), segments: ['auth', 'reset-password'] },
      'stay',
    ],
    [
      'incomplete member on the reset screen',
      { ...member(incomplete), segments: ['auth', 'reset-password'] },
      'stay',
    ],
    // completeness
    [
      'incomplete member on onboarding',
      { ...member(incomplete), segments: ['onboarding'] },
      'stay',
    ],
    [
      'incomplete member on a wizard step',
      { ...member(incomplete), segments: ['onboarding', 'step3-community'] },
      'stay',
    ],
    [
      'incomplete member on tabs',
      { ...member(incomplete), segments: ['(tabs)'] },
      '/onboarding/step1-profile',
    ],
    [
      'incomplete member on settings',
      { ...member(incomplete), segments: ['settings'] },
      '/onboarding/step1-profile',
    ],
    [
      'complete member on a wizard step',
      { ...member(complete), segments: ['onboarding', 'step2-location'] },
      '/(tabs)',
    ],
    [
      'complete member on the one-page onboarding',
      { ...member(complete), segments: ['onboarding'] },
      '/(tabs)',
    ],
    [
      'complete member on the listing tab',
      { ...member(complete), segments: ['(tabs)', 'listings', '[id]'] },
      'stay',
    ],
    [
      'complete member on a community',
      { ...member(complete), segments: ['communities', '[id]'] },
      'stay',
    ],
    // moderation
    ['banned member on tabs', { ...member(banned), segments: ['(tabs)'] }, '/banned'],
    ['banned member on browse', { ...member(banned), segments: ['browse'] }, '/banned'],
    [
      'banned member on the reset screen',
      { ...member(banned), segments: ['auth', 'reset-password'] },
      '/banned',
    ],
    ['banned member on login', { ...member(banned), segments: ['auth', 'login'] }, '/banned'],
    [
      'banned incomplete member on onboarding',
      { ...member({ ...banned, display_name: null }), segments: ['onboarding'] },
      '/banned',
    ],
    ['banned member kept on the notice', { ...member(banned), segments: ['banned'] }, 'stay'],
    [
      'banned member on the suspension notice',
      { ...member(banned), segments: ['suspended'] },
      '/banned',
    ],
    ['suspended member on tabs', { ...member(suspended), segments: ['(tabs)'] }, '/suspended'],
    [
      'suspended member kept on the notice',
      { ...member(suspended), segments: ['suspended'] },
      'stay',
    ],
    [
      'suspended member on the ban notice',
      { ...member(suspended), segments: ['banned'] },
      '/suspended',
    ],
    [
      'banned and suspended member on either notice',
      { ...member(bannedAndSuspended), segments: ['suspended'] },
      'stay',
    ],
    [
      'banned and suspended member on tabs',
      { ...member(bannedAndSuspended), segments: ['(tabs)'] },
      '/banned',
    ],
    [
      'member whose suspension has run out',
      { ...member(suspensionOver), segments: ['(tabs)'] },
      'stay',
    ],
    [
      'suspension without an expiry',
      { ...member({ ...complete, is_suspended: true }), segments: ['(tabs)'] },
      'stay',
    ],
    [
      'notice route for a member under no measure (the notice moves on itself)',
      { ...member(complete), segments: ['banned'] },
      'stay',
    ],
  ])('%s', (_label, input, expected) => {
    // Adding a row is enough to cover a new route or state; keep it under the heading of the rule
    // it tests.
    expect(outcome(input)).toBe(expected);
  });

  it('names the step it took', () => {
    // The whole decision is compared here, so an extra or missing field fails; the checks below
    // compare the message alone.
    expect(run({ segments: ['settings'] })).toEqual({
      kind: 'replace',
      href: '/auth/login',
      message: 'Redirecting to login - no user',
    });
    // The start route and browse both let a visitor stay, and only the message shows which rule
    // allowed it.
    expect(run({ segments: [] })).toMatchObject({ message: 'Allowing access to root index' });
    expect(run({ segments: ['browse'] })).toMatchObject({
      message: 'Allowing anonymous access to browse',
    });
    // The wording separates this redirect from the one to login, which has a different cause.
    expect(run({ ...member(incomplete), segments: ['(tabs)'] })).toMatchObject({
      message: 'Redirecting to onboarding - incomplete profile',
    });
  });
});
