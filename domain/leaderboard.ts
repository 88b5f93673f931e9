// Leaderboard vocabulary; the backend does the ranking.

export type LeaderboardType =
  'top_givers' | 'top_takers' | 'most_active' | 'highest_rated' | 'community_champion';

export type LeaderboardPeriod = 'week' | 'month' | 'all_time';

/**
 * The compiler does not check that this array is complete. A new type added to the union forces an
 * entry in the label, description and icon records, but has to be added here by hand.
 */
export const LEADERBOARD_TYPES: readonly LeaderboardType[] = [
  'top_givers',
  'top_takers',
  'most_active',
  'highest_rated',
  'community_champion',
];

/**
 * The same holds for periods: PERIOD_LABELS is checked for completeness, this list is not.
 */
export const LEADERBOARD_PERIODS: readonly LeaderboardPeriod[] = ['week', 'month', 'all_time'];

export const LEADERBOARD_LABELS: Readonly<Record<LeaderboardType, string>> = {
  top_givers: 'Top Givers',
  top_takers: 'Top Takers',
  most_active: 'Most Active',
  highest_rated: 'Highest Rated',
  community_champion: 'Community Champions',
};

export const LEADERBOARD_DESCRIPTIONS: Readonly<Record<LeaderboardType, string>> = {
  top_givers: 'Members who have given the most items',
  top_takers: 'Members who have received the most items',
  most_active: 'Members with the most transactions',
  highest_rated: 'Members with the best reputation (min. 3 ratings)',
  community_champion: 'Overall community contribution score',
};

export const LEADERBOARD_ICONS: Readonly<Record<LeaderboardType, string>> = {
  top_givers: '🎁',
  top_takers: '📦',
  most_active: '⚡',
  highest_rated: '⭐',
  community_champion: '🏆',
};

export const PERIOD_LABELS: Readonly<Record<LeaderboardPeriod, string>> = {
  week: 'This Week',
  month: 'This Month',
  all_time: 'All Time',
};

export const RANK_BADGES: Readonly<Record<1 | 2 | 3, string>> = {
  1: '🥇',
  2: '🥈',
  3: '🥉',
};

export function getRankDisplay(rank: number): string {
  // The cast only satisfies the compiler; any number may arrive. Rank 2 finds its medal, while
  // rank 4 finds undefined and becomes '#4'.
  return RANK_BADGES[rank as 1 | 2 | 3] ?? `#${rank}`;
}

export function isOnPodium(rank: number | null | undefined): boolean {
  // Null and undefined, a member without a rank, are not on the podium.
  return rank !== null && rank !== undefined && rank >= 1 && rank <= 3;
}
