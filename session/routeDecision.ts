// The route guard's decision: which route fits a state of session, profile and route.
// Pure, so every rule can be checked over a table.
import {
  isBanned,
  isProfileComplete,
  isSuspensionInForce,
  type ProfileRuleFields,
} from './profileRules';

export interface GuardInput {
  hasUser: boolean;
  profile: ProfileRuleFields | null;
  loading: boolean;
  profileLoading: boolean;
  segments: readonly string[];
  allowAnonymous: boolean;
  isAnonymous: boolean;
  /** The server did not answer the last read of the session or profile. */
  serverUnreachable?: boolean;
  now?: Date;
}

export type GuardDecision =
  | { kind: 'wait' }
  | { kind: 'stay'; message?: string }
  | { kind: 'replace'; href: string; message: string };

export const LOGIN_ROUTE = '/auth/login';
export const TABS_ROUTE = '/(tabs)';
export const ONBOARDING_FIRST_STEP = '/onboarding/step1-profile';
export const BANNED_ROUTE = '/banned';
export const SUSPENDED_ROUTE = '/suspended';
export const START_ROUTE = '/';

const toTabs = (): GuardDecision => ({
  kind: 'replace',
  href: TABS_ROUTE,
  message: 'Redirecting to tabs - complete profile',
});
const toOnboarding = (): GuardDecision => ({
  kind: 'replace',
  href: ONBOARDING_FIRST_STEP,
  message: 'Redirecting to onboarding - incomplete profile',
});

/** What the guard does for one state of session, profile and route. */
export function decideRoute(input: GuardInput): GuardDecision {
  const { hasUser, profile, segments, allowAnonymous, isAnonymous } = input;
  if (input.loading || input.profileLoading) return { kind: 'wait' };

  const first = segments[0];
  if (segments.length === 0) return { kind: 'stay', message: 'Allowing access to root index' };
  // The web path of a reset link hands over to the reset screen at once.
  if (first === 'reset-password') return { kind: 'stay' };

  // Without a profile and without a server to ask, nothing can be decided: the start route
  // says so and offers a retry. The sign-in screens stay usable.
  if (input.serverUnreachable && !profile && first !== 'auth') {
    return {
      kind: 'replace',
      href: START_ROUTE,
      message: 'Redirecting to start - server unreachable',
    };
  }

  // The notices go before browsing: a member under a measure stays on its notice.
  if (hasUser) {
    const banned = isBanned(profile);
    const suspended = isSuspensionInForce(profile, input.now);
    if (banned || suspended) {
      const onOwnNotice = (first === 'banned' && banned) || (first === 'suspended' && suspended);
      if (onOwnNotice) return { kind: 'stay', message: 'Keeping member on moderation notice' };
      return banned
        ? {
            kind: 'replace',
            href: BANNED_ROUTE,
            message: 'Redirecting to banned notice - banned member',
          }
        : {
            kind: 'replace',
            href: SUSPENDED_ROUTE,
            message: 'Redirecting to suspended notice - suspension in force',
          };
    }
  }

  if (allowAnonymous && (first === 'browse' || isAnonymous)) {
    return { kind: 'stay', message: 'Allowing anonymous access to browse' };
  }

  const inAuthGroup = first === 'auth';
  if (!hasUser) {
    if (inAuthGroup) return { kind: 'stay' };
    return { kind: 'replace', href: LOGIN_ROUTE, message: 'Redirecting to login - no user' };
  }

  const complete = isProfileComplete(profile);
  if (inAuthGroup) {
    // The recovery link signs the member in; the reset screen must stay open to take the password.
    if (segments[1] === 'reset-password') {
      return { kind: 'stay', message: 'Allowing password reset' };
    }
    return complete ? toTabs() : toOnboarding();
  }
  const inOnboarding = first === 'onboarding';
  if (!complete && !inOnboarding) return toOnboarding();
  if (complete && inOnboarding) return toTabs();
  return { kind: 'stay' };
}
