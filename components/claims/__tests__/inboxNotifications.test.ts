/*
 * Runs the routing and look-up functions over tables of notifications, including malformed ones,
 * and checks the order in which link, type and data are tried.
 */
import {
  getNotificationColor,
  getNotificationIcon,
  notificationRoute,
} from '../inboxNotifications';

describe('notification targets', () => {
  it.each([
    ['a claim activity link', { deep_link: '/activity/c9' }, '/claims/c9'],
    ['a listing link', { deep_link: '/listings/l4' }, '/(tabs)/listings/l4'],
    ['the achievements scheme link', { deep_link: 'oakrill://achievements' }, '/(tabs)/profile'],
    [
      'a leaderboard scheme link',
      { deep_link: 'oakrill://community/k1/leaderboards' },
      '/communities/k1/leaderboards',
    ],
    ['/profile', { deep_link: '/profile' }, '/(tabs)/profile'],
    [
      'an unknown scheme link falls back to the data',
      { deep_link: 'oakrill://elsewhere', data: { claim_id: 'c2' } },
      '/claims/c2',
    ],
    [
      'an achievement ignores its claim',
      { type: 'achievement_unlocked', data: { claim_id: 'c3' } },
      '/(tabs)/profile',
    ],
    [
      'a claim id that is not text',
      { data: { claim_id: 7, listing_id: 'l7' } },
      '/(tabs)/listings/l7',
    ],
    ['an empty claim id and no listing', { data: { claim_id: '' } }, null],
    ['nothing at all', {}, null],
  ])('%s', (_, fields, route) => {
    // Each row's fields are spread over a claim_created notification without link or data. The
    // cast lets through values the type forbids, such as the numeric claim id 7.
    expect(
      notificationRoute({ type: 'claim_created', deep_link: null, data: null, ...fields } as never),
    ).toBe(route);
  });

  // "toString" exists on every plain object's prototype, so a bare key look-up would find a
  // function. It has to get the default bell, as null does.
  it.each([
    ['claim_auto_cancelled', 'times-circle', '#ef4444'],
    ['achievement_unlocked', 'trophy', '#eab308'],
    ['toString', 'bell', '#6b7280'],
    [null, 'bell', '#6b7280'],
  ])('%p looks like %s in %s', (type, icon, color) => {
    expect([getNotificationIcon(type), getNotificationColor(type)]).toEqual([icon, color]);
  });
});
