/*
 * Checks the rules that judge a member's profile: whether it is filled in, whether a suspension
 * holds at a given moment, and whether the member is banned. The functions are called directly
 * with plain objects, and the current time is passed in, so no clock or backend has to be faked.
 */
import { isBanned, isProfileComplete, isSuspensionInForce } from '@/session/profileRules';

/**
 * A profile that passes; the rows below each change one field of it, so a failing row points at
 * the rule for that field.
 */
const complete = { display_name: 'Ana', community_id: 'c-1', location_id: 2643743, country: 'GB' };

describe('isProfileComplete', () => {
  // Name and community must be non-empty, but place and country need only be non-null, so a place
  // id of 0 and an empty country count as set.
  it.each([
    ['a full profile', complete, true],
    ['no profile', null, false],
    ['undefined', undefined, false],
    ['the placeholder name "User"', { ...complete, display_name: 'User' }, false],
    [
      '"user" in small letters (only the exact placeholder is refused)',
      { ...complete, display_name: 'user' },
      true,
    ],
    ['an empty display name', { ...complete, display_name: '' }, false],
    ['a null display name', { ...complete, display_name: null }, false],
    ['an empty community id', { ...complete, community_id: '' }, false],
    ['a null community id', { ...complete, community_id: null }, false],
    ['a null place', { ...complete, location_id: null }, false],
    ['a place id of 0 (set)', { ...complete, location_id: 0 }, true],
    ['an empty-text country (set)', { ...complete, country: '' }, true],
    ['a null country', { ...complete, country: null }, false],
  ])('%s', (_label, profile, expected) => {
    expect(isProfileComplete(profile)).toBe(expected);
  });
});

describe('moderation conditions', () => {
  // The end of a suspension is exclusive: with now at 12:00, an expiry of 12:01 is in force and
  // one of 12:00 is already over. Without a readable expiry the flag alone does not suspend.
  const now = new Date('2030-01-01T12:00:00Z');
  it.each([
    [
      'expiry a minute ahead',
      { is_suspended: true, suspension_expires_at: '2030-01-01T12:01:00Z' },
      true,
    ],
    [
      'expiry exactly now',
      { is_suspended: true, suspension_expires_at: '2030-01-01T12:00:00Z' },
      false,
    ],
    [
      'expiry a minute past',
      { is_suspended: true, suspension_expires_at: '2030-01-01T11:59:00Z' },
      false,
    ],
    ['no expiry', { is_suspended: true, suspension_expires_at: null }, false],
    ['an unreadable expiry', { is_suspended: true, suspension_expires_at: 'soon' }, false],
    [
      'not suspended, expiry ahead',
      { is_suspended: false, suspension_expires_at: '2030-02-01T00:00:00Z' },
      false,
    ],
  ])('suspension with %s', (_label, profile, expected) => {
    expect(isSuspensionInForce(profile, now)).toBe(expected);
  });

  it('counts only a true ban flag', () => {
    expect(isBanned({ is_banned: true })).toBe(true);
    expect(isBanned({ is_banned: null })).toBe(false);
    expect(isBanned(null)).toBe(false);
  });
});
