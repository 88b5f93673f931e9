// Short texts for ages, dates, distances and reputation.
import { parseISO } from 'date-fns/parseISO';

import { KM_PER_MILE } from './location';

const FEET_PER_MILE = 5280;

export interface ReputationLevel {
  level: string;
  color: string;
}

export interface ReputationProgress {
  current: number;
  next: number;
  percentage: number;
}

function toDate(moment: Date | string): Date {
  // parseISO reads a date without a time as local midnight, while the Date constructor would take
  // it as UTC and could show the day before.
  return typeof moment === 'string' ? parseISO(moment) : moment;
}

function ago(count: number, unit: string): string {
  // The callers below pass a count of at least 1, because a unit is chosen only once one whole
  // unit has passed.
  return `${count} ${unit}${count > 1 ? 's' : ''} ago`;
}

export function formatRelativeTime(moment: Date | string): string {
  // A moment in the future gives negative seconds and therefore reads 'just now'.
  const seconds = Math.floor((Date.now() - toDate(moment).getTime()) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (seconds < 60) return 'just now';
  if (minutes < 60) return ago(minutes, 'minute');
  if (hours < 24) return ago(hours, 'hour');
  if (days < 7) return ago(days, 'day');
  // Each unit is floored, with months of 30 days and years of 365: 13 days read '1 week ago', 45
  // days '1 month ago' and 364 days '12 months ago'.
  if (days < 30) return ago(Math.floor(days / 7), 'week');
  if (days < 365) return ago(Math.floor(days / 30), 'month');
  return ago(Math.floor(days / 365), 'year');
}

const DATE_PARTS: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

export function formatDate(moment: Date | string, locale = 'en-US'): string {
  // No time zone is given, so the day is that of the device. An invalid date makes format throw a
  // RangeError.
  return new Intl.DateTimeFormat(locale, DATE_PARTS).format(toDate(moment));
}

export function formatDateTime(moment: Date | string, locale = 'en-US'): string {
  return new Intl.DateTimeFormat(locale, {
    ...DATE_PARTS,
    hour: 'numeric',
    minute: '2-digit',
  }).format(toDate(moment));
}

/** Kilometres everywhere, except miles and feet for "US"; no space before the unit. */
export function formatDistance(km: number, showAway = true, countryCode?: string | null): string {
  const suffix = showAway ? ' away' : '';
  if (countryCode === 'US') {
    const miles = km / KM_PER_MILE;
    // 0.1 km is about 0.062 miles, which reads 328ft.
    if (miles < 0.1) return `${Math.round(miles * FEET_PER_MILE)}ft${suffix}`;
    if (miles < 10) return `${miles.toFixed(1)}mi${suffix}`;
    return `${Math.round(miles)}mi${suffix}`;
  }
  // 0.45 km reads 450m, 3.14 km reads 3.1km and 12.6 km reads 13km.
  if (km < 1) return `${Math.round(km * 1000)}m${suffix}`;
  if (km < 10) return `${km.toFixed(1)}km${suffix}`;
  return `${Math.round(km)}km${suffix}`;
}

export function formatReputationScore(score?: number | null): string {
  if (score === null || score === undefined) return '0';
  return String(Math.round(score) + 0);
}

/** A star value with exactly one decimal, a value halfway between two tenths going up; none is 0.0. */
export function formatStarValue(value?: number | null): string {
  // Null, undefined and NaN count as 0. Cutting to 12 digits removes binary noise before rounding:
  // 4.35 becomes 43.5, then 44, then 4.4, where toFixed(1) alone would give 4.3.
  const tenths = Math.round(Number(((Number(value) || 0) * 10).toPrecision(12)));
  return (tenths / 10 + 0).toFixed(1);
}

/**
 * Must stay in descending order, since getReputationLevel takes the first entry whose minimum is
 * reached: 120 misses 500 and 200 and stops at 100, 'Experienced'.
 */
const REPUTATION_LEVELS: readonly (ReputationLevel & { min: number })[] = [
  { min: 500, level: 'Legendary', color: '#FFD700' },
  { min: 200, level: 'Expert', color: '#9333EA' },
  { min: 100, level: 'Experienced', color: '#3B82F6' },
  { min: 50, level: 'Active', color: '#10B981' },
  { min: 10, level: 'Newcomer', color: '#6B7280' },
];
const NEW_LEVEL: ReputationLevel = { level: 'New', color: '#9CA3AF' };

export function getReputationLevel(score?: number | null): ReputationLevel {
  const value = score ?? 0;
  const found = REPUTATION_LEVELS.find((entry) => value >= entry.min);
  return found ? { level: found.level, color: found.color } : { ...NEW_LEVEL };
}

/**
 * Repeats the minimums of REPUTATION_LEVELS in ascending order; change both together, or level and
 * progress will disagree.
 */
const BAND_BOUNDS = [0, 10, 50, 100, 200, 500];

export function getReputationProgress(score?: number | null): ReputationProgress {
  const value = score ?? 0;
  // A negative score fits no band, keeps these starting values and is clamped to 0 percent.
  let current = 0;
  let next = 10;
  // No level follows 500, so progress runs on towards 1000 and stays at 100 percent beyond it.
  if (value >= 500) {
    current = 500;
    next = 1000;
  } else {
    for (let i = 0; i < BAND_BOUNDS.length - 1; i++) {
      // The lower bound belongs to the band, the upper one to the next. A score of 75 lies in 50
      // to 100 and gives 50 percent.
      if (value >= BAND_BOUNDS[i] && value < BAND_BOUNDS[i + 1]) {
        current = BAND_BOUNDS[i];
        next = BAND_BOUNDS[i + 1];
        break;
      }
    }
  }
  const raw = ((value - current) / (next - current)) * 100;
  return { current, next, percentage: Math.min(100, Math.max(0, raw)) };
}

export function formatRatingCount(count?: number | null): string {
  if (!count) return '0';
  // Rounded down so that the plus sign holds: 1999 reads '1k+'. Counts below 10 are shown exactly.
  if (count >= 1000) return `${Math.floor(count / 1000)}k+`;
  if (count >= 500) return '500+';
  if (count >= 100) return '100+';
  if (count >= 50) return '50+';
  if (count >= 10) return '10+';
  return String(count);
}

/**
 * The first `count` characters of `text`, upper-cased, or `fallback` without text. Whole code
 * points, so a name that starts with an emoji keeps its emoji instead of half a surrogate pair.
 */
export function initialsOf(text: string | null | undefined, fallback = '?', count = 1): string {
  return text ? Array.from(text).slice(0, count).join('').toUpperCase() : fallback;
}
