// The profile widgets' rules as tables: answer speed and its time value, badges, the listing
// type's chip look, the letter avatar and the membership month.
import {
  formatResponseTime,
  listingTypeLook,
  memberSince,
  nameColour,
  nameLetter,
  responseSpeed,
  showsResponseTime,
  verificationBadges,
} from '../profileRules';

// Values are rounded within their unit: 0.999 h is 59.94 minutes and reads 60m, not 1h, and 60 h
// is 2.5 days and reads 3d. The class uses the unrounded hours, so 11.99 reads 12h but is still
// "Fast".
describe('response time', () => {
  // The unit bounds (1 h, 24 h) and the class bounds (2, 12, 24 h) are independent.
  it.each([
    [0.5, '30m', 'Very fast'],
    [0.75, '45m', 'Very fast'],
    [0.999, '60m', 'Very fast'],
    [1.5, '2h', 'Very fast'],
    [2, '2h', 'Fast'],
    [11.99, '12h', 'Fast'],
    [23.6, '24h', 'Average'],
    [24, '1d', 'Slow'],
    [60, '3d', 'Slow'],
  ])('%p hours reads ~%s, %s', (hours, value, label) => {
    expect(formatResponseTime(hours)).toBe(value);
    expect(responseSpeed(hours).label).toBe(label);
  });

  // Covers each reason to hide: too few answers, zero or null hours, and a null count. The row
  // with 0 answers and a minimum of 0 shows that meeting the minimum is not enough without any
  // answer.
  it.each([
    [0.5, 3, 3, true],
    [0.5, 2, 3, false],
    [0, 5, 3, false],
    [null, 5, 3, false],
    [4, null, 3, false],
    [4, 0, 0, false],
    [4, 1, 1, true],
  ])('hours %p over %p answers (minimum %p) shows: %p', (hours, count, min, shown) => {
    expect(showsResponseTime(hours, count, min)).toBe(shown);
  });
});

// The arrays are compared in order, so e-mail has to come before phone.
it.each([
  [true, true, ['Email', 'Phone']],
  [false, true, ['Phone']],
  [true, false, ['Email']],
  [false, false, []],
])('e-mail %p and phone %p give the badges %p', (email, phone, labels) => {
  expect(verificationBadges(email, phone).map((b) => b.label)).toEqual(labels);
});

// The "constructor" row guards the lookup: every plain object inherits a property of that name, so
// an unchecked index would return a function instead of the grey tag.
it.each([
  ['items', 'cube', '#3b82f6'],
  ['services', 'wrench', '#9333ea'],
  ['events', 'calendar', '#f59e0b'],
  ['businesses', 'building', '#22c55e'],
  ['professionals', 'briefcase', '#f43f5e'],
  ['posts', 'tag', '#64748b'],
  ['constructor', 'tag', '#64748b'],
  [null, 'tag', '#64748b'],
])('a %p category chip shows %p in %p', (type, icon, colour) => {
  expect(listingTypeLook(type)).toMatchObject({ icon, iconColour: colour });
});

// "Ava" and "ava" share the letter A but not the hue: the colour depends on the exact spelling,
// the letter is upper-cased.
describe('letter avatar', () => {
  it.each([
    ['Ava', 298.02, 'A'],
    ['ava', 18.28, 'A'],
    ['Milo', 148.12, 'M'],
  ])('%p is drawn at a hue of about %p, letter %p', (name, hue, letter) => {
    // If the colour has another format, the match is null, the empty array leaves the hue
    // undefined and Number gives NaN, so the next check fails instead of passing unnoticed.
    const [, drawn] = /^hsl\(([\d.]+), 70%, 50%\)$/.exec(nameColour(name)) ?? [];
    expect(Number(drawn)).toBeCloseTo(hue, 1);
    expect(nameLetter(name)).toBe(letter);
  });

  it.each([[null], ['']])('without a name (%p) it is "?" on the fixed colour', (name) => {
    expect(nameColour(name)).toBe('#6366f1');
    expect(nameLetter(name)).toBe('?');
  });
});

// Month index 2 is March. Noon on the 3rd is built in local time and read back in local time, so
// the result is March in any zone the test runs in.
it('names the month and year of joining in the device time zone', () => {
  expect(memberSince(new Date(2024, 2, 3, 12).toISOString())).toBe('Member since March 2024');
});
