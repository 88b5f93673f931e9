/*
 * Checks the texts and numbers shown for times, distances, reputation and initials. Most tables
 * sit on the edges between two units or levels, where a change in rounding or comparison shows
 * first. Relative times are measured against a frozen clock, while the date cases use a fixed
 * local moment.
 */
import {
  formatDate,
  formatDateTime,
  formatDistance,
  formatRatingCount,
  formatRelativeTime,
  formatReputationScore,
  formatStarValue,
  getReputationLevel,
  getReputationProgress,
  initialsOf,
} from '@/domain/index';

const NOW = new Date('2025-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // The expected texts depend on the current time, so the clock stands at NOW for each case; real
  // timers come back afterwards so that later groups are not affected.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // Units are rounded down: 119 minutes is 1 hour and 29 days is 4 weeks. Months count 30 days, so
  // 364 days gives 12 months, and 365 days switches to a year. A time in the future reads 'just
  // now'.
  it.each([
    [0, 'just now'],
    [59 * SECOND + 999, 'just now'],
    [60 * SECOND, '1 minute ago'],
    [2 * MINUTE, '2 minutes ago'],
    [59 * MINUTE + 59 * SECOND, '59 minutes ago'],
    [60 * MINUTE, '1 hour ago'],
    [119 * MINUTE, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [7 * DAY, '1 week ago'],
    [29 * DAY, '4 weeks ago'],
    [30 * DAY, '1 month ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
    [-HOUR, 'just now'],
  ])('%p ms ago gives %p', (ago, text) => {
    expect(formatRelativeTime(new Date(NOW.getTime() - ago))).toBe(text);
  });

  it('reads the backend timestamp texts', () => {
    // Just under two and a half hours before NOW; the six-digit fraction and the numeric offset
    // must both parse.
    expect(formatRelativeTime('2025-06-15T09:30:00.123456+00:00')).toBe('2 hours ago');
    expect(formatRelativeTime('2025-06-15T11:59:30Z')).toBe('just now');
  });
});

describe('formatDate and formatDateTime', () => {
  // Months count from 0, so this is January. Building and formatting both use local time, which
  // keeps the expected day and hour the same in any time zone.
  const moment = new Date(2024, 0, 5, 15, 7); // local time

  it('formats in the locale, defaulting to en-US', () => {
    expect(formatDate(moment)).toBe('Jan 5, 2024');
    expect(formatDate(moment.toISOString())).toBe('Jan 5, 2024');
    // The platform decides the blank before the day period.
    expect(formatDateTime(moment)).toMatch(/^Jan 5, 2024, 3:07\sPM$/u);
  });

  it('follows the locale order', () => {
    // Intl supplies the expected text because the exact German form depends on the locale data of
    // the runtime.
    const expected = new Intl.DateTimeFormat('de-DE', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    }).format(moment);
    expect(formatDate(moment, 'de-DE')).toBe(expected);
    expect(formatDateTime(moment, 'de-DE')).toContain('15:07');
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in metres and reads 1000m, and 9.96 km
  // keeps its decimal as 10.0km. Only the exact code 'US' switches to feet and miles; 'us' stays
  // metric.
  it.each<[number, boolean | undefined, string | undefined, string]>([
    [0.25, undefined, undefined, '250m away'],
    [0.9996, undefined, undefined, '1000m away'],
    [0.0005, undefined, 'DE', '1m away'],
    [1, undefined, undefined, '1.0km away'],
    [9.96, undefined, undefined, '10.0km away'],
    [12.5, undefined, undefined, '13km away'],
    [2.46, false, undefined, '2.5km'],
    [0.1, undefined, 'US', '328ft away'],
    [1, undefined, 'US', '0.6mi away'],
    [20, undefined, 'US', '12mi away'],
    [20, false, 'US', '12mi'],
    [16.0934, undefined, 'US', '10mi away'],
    [1, true, 'us', '1.0km away'],
  ])('%p km (away %p, %p) → %p', (km, away, country, text) => {
    expect(formatDistance(km, away, country)).toBe(text);
  });
});

describe('reputation', () => {
  it.each<[number | null | undefined, string]>([
    [4.5, '5'],
    [4.49, '4'],
    [-0.4, '0'],
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    [1234.5, '1235'],
  ])('score %p reads %p', (score, text) => {
    // Rounding -0.4 must not leave a sign: toFixed(0) on it would give '-0'.
    expect(formatReputationScore(score)).toBe(text);
  });

  // Halves of a tenth go up even where the binary value lies just below them (4.35).
  it.each<[number | null | undefined, string]>([
    [4.25, '4.3'],
    [4.35, '4.4'],
    [1.05, '1.1'],
    [4.24, '4.2'],
    [5, '5.0'],
    [null, '0.0'],
    [undefined, '0.0'],
    [-0.04, '0.0'],
  ])('star value %p reads %p', (score, text) => {
    expect(formatStarValue(score)).toBe(text);
  });

  // Each lower bound belongs to its own level: 9.9 is still 'New' and 10 is 'Newcomer'. Negative
  // and null scores take the lowest level.
  it.each<[number | null | undefined, string, string]>([
    [9.9, 'New', '#9CA3AF'],
    [10, 'Newcomer', '#6B7280'],
    [50, 'Active', '#10B981'],
    [100, 'Experienced', '#3B82F6'],
    [499, 'Expert', '#9333EA'],
    [500, 'Legendary', '#FFD700'],
    [-3, 'New', '#9CA3AF'],
    [null, 'New', '#9CA3AF'],
  ])('score %p is %p', (score, level, color) => {
    expect(getReputationLevel(score)).toEqual({ level, color });
  });

  // The percentage is the share of the current band: 75 lies 25 into the 50 points from 50 to 100,
  // so 50. Above the top level the band stays 500 to 1000 and the share stops at 100, as for 1500.
  it.each<[number | null | undefined, number, number, number]>([
    [75, 50, 100, 50],
    [10, 10, 50, 0],
    [0, 0, 10, 0],
    [null, 0, 10, 0],
    [1500, 500, 1000, 100],
    [750, 500, 1000, 50],
    [-5, 0, 10, 0],
  ])('progress of %p', (score, current, next, percentage) => {
    expect(getReputationProgress(score)).toEqual({ current, next, percentage });
  });

  it('keeps the fraction of the percentage', () => {
    const progress = getReputationProgress(499.5);
    expect(progress).toMatchObject({ current: 200, next: 500 });
    // 299.5 of the 300 points from 200 to 500 are done, which is 99.8333 percent; rounding it
    // would show a full bar too early.
    expect(progress.percentage).toBeCloseTo(99.8333333, 6);
  });

  // Counts below 10 are exact; larger ones drop to the step beneath them, so 49 reads '10+' and
  // 5999 reads '5k+'.
  it.each<[number | null | undefined, string]>([
    [null, '0'],
    [0, '0'],
    [7, '7'],
    [10, '10+'],
    [49, '10+'],
    [50, '50+'],
    [100, '100+'],
    [999, '500+'],
    [1000, '1k+'],
    [5999, '5k+'],
  ])('rating count %p', (count, text) => {
    expect(formatRatingCount(count)).toBe(text);
  });
});

describe('initialsOf', () => {
  // Characters are counted by code point, not by UTF-16 unit, so an emoji is not cut in half. Two
  // code points of the farmer are the woman and her skin tone; the joiner and the plant after them
  // are left off.
  it.each([
    ['olive', undefined, undefined, 'O'],
    ['🌻 Sunny', undefined, undefined, '🌻'],
    ['👩🏽‍🌾 Farmer', undefined, 2, '👩🏽'],
    ['élan', undefined, 2, 'ÉL'],
    ['', undefined, undefined, '?'],
    [null, 'U', undefined, 'U'],
  ])('%p (fallback %p, %p characters) gives %p', (text, fallback, count, want) => {
    expect(initialsOf(text, fallback, count)).toBe(want);
  });
});
