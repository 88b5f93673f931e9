// Figures, filters and rarity groups over a member's achievements, computed on the device.
import {
  ACHIEVEMENT_RARITIES,
  type Achievement,
  type AchievementFilter,
  type AchievementRarity,
  type AchievementStats,
} from './types';

/** Rarest first: the order of the groups and of the per-rarity counts. */
export const RARITIES_RAREST_FIRST: readonly AchievementRarity[] = [
  ...ACHIEVEMENT_RARITIES,
].reverse();

export function isRarity(value: unknown): value is AchievementRarity {
  return typeof value === 'string' && (ACHIEVEMENT_RARITIES as readonly string[]).includes(value);
}

export function achievementStats(rows: readonly Achievement[]): AchievementStats {
  const byRarity = Object.fromEntries(ACHIEVEMENT_RARITIES.map((r) => [r, 0])) as Record<
    AchievementRarity,
    number
  >;
  let earned = 0;
  for (const row of rows) {
    if (!row.is_earned) continue;
    earned += 1;
    if (isRarity(row.rarity)) byRarity[row.rarity] += 1;
  }
  const total = rows.length;
  const percentage = total === 0 ? 0 : Math.floor((earned / total) * 100 + 0.5);
  return { earned, total, percentage, byRarity };
}

export function filterAchievements(
  rows: readonly Achievement[],
  filter: AchievementFilter,
): Achievement[] {
  if (filter === 'earned') return rows.filter((row) => row.is_earned);
  if (filter === 'locked') return rows.filter((row) => !row.is_earned);
  return [...rows];
}

export interface RarityGroup {
  rarity: AchievementRarity;
  rows: Achievement[];
}

/** Non-empty groups, rarest first, rows in their given order; unknown rarities join none. */
export function groupByRarity(rows: readonly Achievement[]): RarityGroup[] {
  return RARITIES_RAREST_FIRST.map((rarity) => ({
    rarity,
    rows: rows.filter((row) => row.rarity === rarity),
  })).filter((group) => group.rows.length > 0);
}
