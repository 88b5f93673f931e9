// Label and colours of every listing and claim status, for pills and the claim card's border.
import { COLORS, getColor, getTint, type HueName } from '@/theme';

export interface StatusConfig {
  label: string;
  backgroundColor: string;
  textColor: string;
  /** The claim card's left border; none for most statuses. */
  borderColor?: string;
}

interface StatusRow {
  label: string;
  family: HueName;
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

/** An unknown status reads as "Active"; the caller shows nothing without a status. */
export function getStatusConfig(status: string, scheme?: string | null): StatusConfig {
  const row = STATUS_ROWS[status] ?? STATUS_ROWS.pending;
  return {
    label: row.label,
    ...getTint(row.family, scheme),
    ...(row.border ? { borderColor: row.border(scheme) } : {}),
  };
}
