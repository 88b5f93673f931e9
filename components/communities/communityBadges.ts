// Label and colour tables of the community badges; a value outside a table keeps a readable form.
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

export interface Badge {
  label: string;
  color: string;
}

const TYPE_LABELS: Record<string, string> = {
  public: 'Public',
  public_approval: 'Requires Approval',
  private: 'Private',
  verified_only: 'Verified Only',
  paid: 'Paid',
  paid_approval: 'Paid + Approval',
  time_bound: 'Time-Bound',
  read_only: 'Read-Only',
};

const TYPE_COLORS: Record<string, string> = {
  public: STRONG_COLORS.success,
  public_approval: STRONG_COLORS.warning,
};

/** The card's type badge; null for an empty type. */
export function communityTypeBadge(type: string | null | undefined): Badge | null {
  if (!type) return null;
  return {
    label: Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : type.toUpperCase(),
    color: (Object.hasOwn(TYPE_COLORS, type) ? TYPE_COLORS[type] : undefined) ?? MARK_COLORS.badgeNeutral,
  };
}

/** The card's role badge: purple for the owner, blue for any other role. */
export function cardRoleBadge(role: string): Badge {
  return {
    label: role.toUpperCase(),
    color: role === 'owner' ? STRONG_COLORS.avatar : STRONG_COLORS.primary,
  };
}

const MEMBERSHIP_ROLES: Record<string, Badge> = {
  owner: { label: 'OWNER', color: STRONG_COLORS.avatar },
  admin: { label: 'ADMIN', color: STRONG_COLORS.primary },
  moderator: { label: 'MODERATOR', color: MARK_COLORS.badgeModerator },
};

/** The My Communities role badge; an unknown role reads as an ordinary member. */
export function membershipRoleBadge(role: string | null | undefined): Badge {
  return (
    (role && Object.hasOwn(MEMBERSHIP_ROLES, role) ? MEMBERSHIP_ROLES[role] : undefined) ?? {
      label: 'MEMBER',
      color: MARK_COLORS.badgeNeutral,
    }
  );
}

export function memberCountText(count: number): string {
  return `${count} ${count === 1 ? 'member' : 'members'}`;
}
