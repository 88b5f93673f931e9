// The device-side rules of the reputation screens: star values, the summary read from a row,
// achievement figures, filters and groups, and the rows turned into what the lists hold.
import { achievementStats, filterAchievements, groupByRarity } from '../achievementStats';
import { toListingSummary, toUserPickup } from '../memberRows';
import {
  EMPTY_SUMMARY,
  distributionPercent,
  filledStars,
  formatStarValue,
  summaryFromRow,
} from '../ratings';
import type { Achievement } from '../types';

// Text and stars round separately, each with a half going up, so they can disagree: 3.49 becomes
// 34.9 + 0.5, floored to 35 and shown as "3.5", yet 3.49 + 0.5 floors to 3 filled stars. Null
// converts to 0, while undefined and NaN fail the finite check and fall back to 0.
describe('star values', () => {
  it.each([
    [null, '0.0', 0],
    [undefined, '0.0', 0],
    [0, '0.0', 0],
    [4, '4.0', 4],
    [3.5, '3.5', 4],
    [3.49, '3.5', 3],
    [3.45, '3.5', 3],
    [3.35, '3.4', 3],
    [2.25, '2.3', 2],
    [4.95, '5.0', 5],
    [Number.NaN, '0.0', 0],
  ])('%p shows %s and fills %i stars', (value, text, stars) => {
    expect(formatStarValue(value)).toBe(text);
    expect(filledStars(value)).toBe(stars);
  });
});

// The backend may send numbers as text or leave fields out. Each field goes through Number(), so
// '4.50' reads as 4.5, and the star counts missing from the third row come out as 0 rather than
// undefined.
describe('summary row', () => {
  it.each([
    ['no row', undefined, EMPTY_SUMMARY],
    ['null fields', { average_rating: null, total_ratings: null }, EMPTY_SUMMARY],
    [
      'numbers sent as text',
      { average_rating: '4.50', total_ratings: '2', rating_5_count: 1, rating_4_count: 1 },
      {
        ...EMPTY_SUMMARY,
        average_rating: 4.5,
        total_ratings: 2,
        rating_5_count: 1,
        rating_4_count: 1,
      },
    ],
  ])('%s', (_name, row, summary) => {
    expect(summaryFromRow(row as never)).toEqual(summary);
  });

  it('bars are shares of the total, and empty without ratings', () => {
    // Three of four ratings give 75 and one of four gives 25; a star nobody chose gives 0.
    const summary = { ...EMPTY_SUMMARY, total_ratings: 4, rating_5_count: 3, rating_1_count: 1 };
    expect([5, 4, 1].map((s) => distributionPercent(summary, s as 5 | 4 | 1))).toEqual([75, 0, 25]);
    // Without the guard on a zero total this would be 0 / 0, a NaN bar width.
    expect(distributionPercent(EMPTY_SUMMARY, 5)).toBe(0);
  });
});

/**
 * The rarity parameter is a plain string, cast to the type, so that a test can build a row with a
 * rarity outside the known list.
 */
const badge = (id: string, rarity: string, is_earned: boolean): Achievement => ({
  id,
  name: id,
  description: '',
  icon_name: 'gift-outline',
  rarity: rarity as Achievement['rarity'],
  is_earned,
  earned_at: is_earned ? '2026-03-14T12:00:00Z' : null,
});

describe('achievement figures', () => {
  it.each([
    ['none', [], 0, 0, 0],
    ['one of three', [true, false, false], 1, 3, 33],
    ['two of three', [true, true, false], 2, 3, 67],
    ['one of eight', [true, ...Array(7).fill(false)], 1, 8, 13],
  ])('%s', (_name, earned: boolean[], e, t, percentage) => {
    const rows = earned.map((on, i) => badge(`b${i}`, 'common', on));
    expect(achievementStats(rows)).toMatchObject({ earned: e, total: t, percentage });
  });

  it('a row of another rarity counts in the totals and filters but joins no group', () => {
    const rows = [
      badge('odd', 'mythic', true),
      badge('c1', 'common', false),
      badge('l1', 'legendary', true),
      badge('c2', 'common', true),
      badge('e1', 'epic', false),
    ];
    // The earned 'mythic' row makes three of five, or 60 percent, while the byRarity counts add up
    // to only two. The two sums need not match.
    const stats = achievementStats(rows);
    expect(stats).toEqual({
      earned: 3,
      total: 5,
      percentage: 60,
      byRarity: { common: 1, uncommon: 0, rare: 0, epic: 0, legendary: 1 },
    });
    expect(filterAchievements(rows, 'earned').map((r) => r.id)).toEqual(['odd', 'l1', 'c2']);
    expect(filterAchievements(rows, 'locked').map((r) => r.id)).toEqual(['c1', 'e1']);
    // Uncommon and rare have no rows and drop out. Within common, c1 stays ahead of c2 because
    // grouping keeps the input order.
    expect(groupByRarity(rows).map((g) => [g.rarity, g.rows.map((r) => r.id)])).toEqual([
      ['legendary', ['l1']],
      ['epic', ['e1']],
      ['common', ['c1', 'c2']],
    ]);
  });
});

describe('list rows', () => {
  it.each([
    ['with photo and date', 'https://x/p.jpg', '2026-05-01T10:00:00Z', 1, '2026-05-01T10:00:00Z'],
    ['without either', null, null, 0, ''],
  ])('a listing %s', (_name, photo, published, photos, stamp) => {
    // Only the primary photo's address is known here, so photo_count can be no more than 1. A null
    // published_at turns both timestamps into an empty string, never null.
    const summary = toListingSummary({
      id: 'l1',
      title: 'Lamp',
      description: null,
      status: 'pending',
      category_id: null,
      offer_type: 'Wanted',
      condition: 'Good',
      published_at: published,
      primary_photo_url: photo,
      category_name: null,
      location_label: 'Mission',
      total_claims_count: 2,
    });
    expect(summary).toMatchObject({
      main_image_url: photo,
      photo_count: photos,
      created_at: stamp,
      updated_at: stamp,
      price: null,
      locality: null,
      category_path: null,
      offer_type: 'Wanted',
    });
  });

  it('a pickup is keyed by its claim and names its giver', () => {
    // The row's id is the listing's, with the claim's id beside it in claim_id, so code that needs
    // the exchange itself must read claim_id.
    expect(
      toUserPickup({
        listing_id: 'l1',
        claim_id: 'c1',
        listing_title: 'Lamp',
        completed_at: '2026-05-01T10:00:00Z',
        listing_photo_url: null,
        giver_id: 'g1',
        giver_name: 'Gail',
        giver_avatar_url: 'https://x/a.jpg',
      }),
    ).toMatchObject({
      id: 'l1',
      claim_id: 'c1',
      title: 'Lamp',
      photo_count: 0,
      giver_name: 'Gail',
      giver_avatar: 'https://x/a.jpg',
      offer_type: null,
    });
  });
});
