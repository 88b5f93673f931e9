// A member's rating summary as the screen draws it: counts that are always numbers, one-decimal
// star values and the share of each star in the distribution.
import { REVIEW_REPLY_MAX_LENGTH } from '@/backend/reviews';

import type { RatingSummary } from './types';

export const REVIEWS_PAGE_SIZE = 20;
export const REPLY_MAX_LENGTH = REVIEW_REPLY_MAX_LENGTH;

export const EMPTY_SUMMARY: RatingSummary = {
  average_rating: 0,
  total_ratings: 0,
  rating_5_count: 0,
  rating_4_count: 0,
  rating_3_count: 0,
  rating_2_count: 0,
  rating_1_count: 0,
};

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The first row of the summary answer; no row, or a missing or null field, reads as zero. */
export function summaryFromRow(
  row: Partial<Record<keyof RatingSummary, unknown>> | null | undefined,
): RatingSummary {
  const source = row ?? {};
  const summary = { ...EMPTY_SUMMARY };
  for (const key of Object.keys(EMPTY_SUMMARY) as (keyof RatingSummary)[]) {
    summary[key] = count(source[key]);
  }
  return summary;
}

/** Rounds to a whole number with a half going up, free of float noise such as 3.4999999. */
const roundHalfUp = (value: number, decimals = 0): number => {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5 + 1e-9) / scale;
};

/** A star value with exactly one decimal, halfway going up: 3.45 → "3.5", null → "0.0". */
export function formatStarValue(value: number | null | undefined): string {
  const n = Number(value);
  return roundHalfUp(Number.isFinite(n) ? n : 0, 1).toFixed(1);
}

/** How many of five stars an average fills: the average rounded to a whole number, half up. */
export function filledStars(average: number | null | undefined): number {
  const n = Number(average);
  return Number.isFinite(n) ? Math.min(5, Math.max(0, roundHalfUp(n))) : 0;
}

export const STAR_ROWS = [5, 4, 3, 2, 1] as const;

export function starCount(summary: RatingSummary, stars: (typeof STAR_ROWS)[number]): number {
  return summary[`rating_${stars}_count`];
}

/** The bar width of one star row, in percent; 0 without ratings. */
export function distributionPercent(
  summary: RatingSummary,
  stars: (typeof STAR_ROWS)[number],
): number {
  if (summary.total_ratings <= 0) return 0;
  return Math.min(100, (starCount(summary, stars) / summary.total_ratings) * 100);
}
