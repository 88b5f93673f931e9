// Texts, badge colours and the join link of the management screen.

import { buildShareUrlForPath } from '@/components/common/shareUtils';
import { MARK_COLORS, STRONG_COLORS } from '@/theme';

/** A timestamp in the phone's own date format; nothing for a missing or broken one. */
export function localDate(at: string | null | undefined): string {
  if (!at) return '';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

/** Purple for the owner, blue for an admin, grey for any other role. */
export function memberRoleColour(role: string): string {
  if (role === 'owner') return STRONG_COLORS.avatar;
  if (role === 'admin') return STRONG_COLORS.primary;
  return MARK_COLORS.badgeNeutral;
}

const STATUS_COLOURS: Record<string, string> = {
  pending: STRONG_COLORS.warning,
  accepted: STRONG_COLORS.success,
  declined: STRONG_COLORS.error,
};

export function invitationStatusColour(status: string): string {
  return Object.hasOwn(STATUS_COLOURS, status) ? STATUS_COLOURS[status] : MARK_COLORS.badgeNeutral;
}

export function invitationDates(createdAt: string | null, expiresAt: string | null): string {
  const sent = `Sent ${localDate(createdAt)}`;
  return expiresAt ? `${sent} · Expires ${localDate(expiresAt)}` : sent;
}

export function foundText(count: number): string {
  return `${count} user${count === 1 ? '' : 's'} found`;
}

export function communityJoinLink(slug: string): string {
  return buildShareUrlForPath(`/c/${slug}/join`);
}

export function joinShareMessage(name: string, link: string): string {
  return `Join ${name} on Oakrill! ${link}`;
}
