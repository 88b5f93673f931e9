// How a community's review status looks on the dashboard, the review list and the detail.
import type { ComponentProps } from 'react';
import type FontAwesome from '@expo/vector-icons/FontAwesome';

import { COLORS, STRONG_COLORS, THEME_COLORS } from '@/theme';

export type IconName = ComponentProps<typeof FontAwesome>['name'];

export interface StatusLook {
  filterLabel: string;
  colour: string;
  icon: IconName;
}

export const STATUS_LOOK: Record<string, StatusLook> = {
  // fills that the pills' white text reads on
  draft: { filterLabel: 'Pending', colour: STRONG_COLORS.warning, icon: 'clock-o' },
  active: { filterLabel: 'Active', colour: STRONG_COLORS.success, icon: 'check-circle' },
  rejected: { filterLabel: 'Rejected', colour: STRONG_COLORS.error, icon: 'times-circle' },
};

const OTHER: StatusLook = {
  filterLabel: '',
  colour: THEME_COLORS.textMuted.light,
  icon: 'question-circle',
};

export const statusLook = (status: string): StatusLook => STATUS_LOOK[status] ?? OTHER;

/** The status value with its first letter in upper case: draft reads Draft. */
export const statusPillText = (status: string) =>
  status ? status[0].toUpperCase() + status.slice(1) : status;

/** The filter bar's choices: all, then the three statuses. */
export const STATUS_FILTERS: { value: string; label: string; icon: IconName }[] = [
  { value: 'all', label: 'All', icon: 'list' },
  ...Object.entries(STATUS_LOOK).map(([value, look]) => ({
    value,
    label: look.filterLabel,
    icon: look.icon,
  })),
];

/** Blue of the selected filters and shortcuts. */
export const ACCENT_BLUE = COLORS.info.DEFAULT;
