/*
 * Checks small text and ranking rules: masking of e-mail addresses, WhatsApp invite links and
 * group names, search words that name a listing type, and leaderboard texts. Each suite feeds a
 * table of inputs to one or two functions and compares the plain results, with no shared state
 * between cases.
 */
import {
  LEADERBOARD_DESCRIPTIONS,
  LEADERBOARD_ICONS,
  LEADERBOARD_LABELS,
  LEADERBOARD_PERIODS,
  LEADERBOARD_TYPES,
  PERIOD_LABELS,
  detectListingTypeSearch,
  extractWhatsAppInviteCode,
  getRankDisplay,
  isOnPodium,
  isValidWhatsAppGroupName,
  isValidWhatsAppLink,
  maskEmail,
} from '@/domain/index';

describe('maskEmail', () => {
  it.each<[unknown, string]>([
    ['jonathan@example.com', 'j******n@example.com'],
    ['abc@x.org', 'a*c@x.org'],
    ['ab@x.org', 'ab@x.org'],
    ['a@b@c.org', 'a@b@c.org'],
    ['first@second@x.org', 'f***t@second@x.org'],
    ['no-at-sign', 'no-at-sign'],
    ['', ''],
    [42, ''],
    [undefined, ''],
  ])('%p → %p', (email, masked) => {
    // The part before the first @ keeps its first and last character, with one star for each
    // character between: jonathan has eight letters and gets six stars. Parts of one or two
    // characters have nothing between and stay readable. Input that is not a string gives the
    // empty text.
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('WhatsApp rules', () => {
  // Exactly 22 letters and digits, the shortest code accepted; longer ones pass too.
  const code22 = 'AbCdEfGhIjKlMnOpQrSt12';
  const valid = `https://chat.whatsapp.com/${code22}`;

  it.each<[string | null | undefined, boolean]>([
    [valid, true],
    [`https://chat.whatsapp.com/${code22}XYZ`, true],
    [`https://chat.whatsapp.com/${code22.slice(1)}`, false], // 21 characters
    [`https://chat.whatsapp.com/${code22.slice(2)}-_`, false],
    [`${valid}?lang=en`, false],
    [`${valid}/`, false],
    [`http://chat.whatsapp.com/${code22}`, false],
    [`https://CHAT.WHATSAPP.COM/${code22}`, false],
    [`https://evil.example/chat.whatsapp.com/${code22}`, false],
    [` ${valid}`, false],
    [`${valid}\n`, false],
    ['', false],
    [null, false],
  ])('%p → %p', (link, ok) => {
    expect(isValidWhatsAppLink(link)).toBe(ok);
    // The extractor must agree with the validator. For a valid link the code is all that follows
    // the last slash, and for a refused one it is null.
    expect(extractWhatsAppInviteCode(link)).toBe(ok ? link!.split('/').pop() : null);
  });

  it.each<[string | null | undefined, boolean]>([
    ['x'.repeat(100), true],
    ['x'.repeat(101), false],
    ['😀'.repeat(50), true], // 100 UTF-16 units
    ['😀'.repeat(50) + 'x', false],
    ['', true],
    [undefined, true],
  ])('group name %#', (name, ok) => {
    // Length is counted in UTF-16 units, so an emoji counts as two. A missing or empty name passes
    // because the name is optional.
    expect(isValidWhatsAppGroupName(name)).toBe(ok);
  });
});

describe('detectListingTypeSearch', () => {
  it.each<[string | undefined, boolean, string | null]>([
    ['  Items ', true, 'items'],
    ['Business', true, 'businesses'],
    ['PROFESSIONALS', true, 'professionals'],
    ['post', true, 'posts'],
    ['itemss', false, null],
    ['free items', false, null],
    ['constructor', false, null],
    ['', false, null],
    ['   ', false, null],
    [undefined, false, null],
  ])('%p', (text, isListingType, listingType) => {
    // The whole text must be a type word after trimming and lowercasing, and a singular is turned
    // into its plural. The word 'constructor' guards against a plain object lookup, which would
    // find the inherited property of that name.
    expect(detectListingTypeSearch(text)).toEqual({ isListingType, listingType });
  });
});

describe('leaderboards', () => {
  it('names and decorates every board type and period', () => {
    expect(LEADERBOARD_TYPES).toEqual([
      'top_givers',
      'top_takers',
      'most_active',
      'highest_rated',
      'community_champion',
    ]);
    // A type added without its label, description or icon fails in this loop.
    for (const type of LEADERBOARD_TYPES) {
      expect(LEADERBOARD_LABELS[type]).toBeTruthy();
      expect(LEADERBOARD_DESCRIPTIONS[type]).toBeTruthy();
      expect(LEADERBOARD_ICONS[type]).toBeTruthy();
    }
    expect(LEADERBOARD_PERIODS.map((period) => PERIOD_LABELS[period])).toEqual([
      'This Week',
      'This Month',
      'All Time',
    ]);
  });

  it.each([
    [1, '🥇', true],
    [3, '🥉', true],
    [4, '#4', false],
    [11, '#11', false],
    [0, '#0', false],
  ])('rank %p', (rank, display, podium) => {
    // Only ranks 1 to 3 are on the podium; any other number, 0 included, is shown with a # in
    // front.
    expect(getRankDisplay(rank)).toBe(display);
    expect(isOnPodium(rank)).toBe(podium);
  });

  it('puts no missing rank on the podium', () => {
    expect(isOnPodium(null)).toBe(false);
  });
});
