// Label and colours of every listing and claim status, for pills and the claim card's border.
import palette from 'tailwindcss/colors';

import { COLORS, getColor } from '@/theme';

export interface StatusConfig {
  label: string;
  backgroundColor: string;
  textColor: string;
  /** The claim card's left border; none for most statuses. */
  borderColor?: string;
}

type Family = 'yellow' | 'blue' | 'purple' | 'orange' | 'teal' | 'green' | 'gray' | 'red';

interface StatusRow {
  label: string;
  family: Family;
  border?: (scheme: string | null | undefined) => string;
}

const STATUS_ROWS: Record<string, StatusRow> = {
  draft: { label: 'Draft', family: 'yellow' },
  pending: { label: 'Active', family: 'blue', border: () => COLORS.primary.DEFAULT },
  claimed: { label: 'Claimed', family: 'purple' },
  locked: { label: 'Locked', family: 'orange' },
  released: { label: 'Released', family: 'teal' },
  completed: { label: 'Completed', family: 'green', border: (s) => getColor('textMuted', s) },
  cancelled: { label: 'Cancelled', family: 'gray' },
  disabled: { label: 'Disabled', family: 'red' },
  giver_confirmed: { label: 'Confirmed', family: 'green', border: () => COLORS.success.DEFAULT },
  taker_cancelled: { label: 'Cancelled', family: 'red', border: () => COLORS.error.DEFAULT },
  giver_cancelled: { label: 'Cancelled', family: 'red', border: () => COLORS.error.DEFAULT },
};

/** "#rrggbb" at the given opacity. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

function pillColours(
  family: Family,
  dark: boolean,
): { backgroundColor: string; textColor: string } {
  const shades = palette[family];
  // text that reads on its pill: shade 400 on the dark tint, a deep shade on the light one
  if (family === 'gray') {
    return {
      backgroundColor: dark ? withAlpha(shades[800], 0.2) : shades[100],
      textColor: dark ? shades[400] : shades[600],
    };
  }
  const text = dark ? shades[400] : shades[700];
  return { backgroundColor: dark ? withAlpha(shades[900], 0.2) : shades[100], textColor: text };
}

/** An unknown status reads as "Active"; the caller shows nothing without a status. */
export function getStatusConfig(status: string, scheme?: string | null): StatusConfig {
  const row = STATUS_ROWS[status] ?? STATUS_ROWS.pending;
  return {
    label: row.label,
    ...pillColours(row.family, scheme === 'dark'),
    ...(row.border ? { borderColor: row.border(scheme) } : {}),
  };
}
