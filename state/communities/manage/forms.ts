// The settings form and the invite e-mail rule of the management screen.
import { WHATSAPP_GROUP_NAME_MAX_LENGTH, isValidWhatsAppLink, type CommunityType } from '@/domain';

import type { CommunitySettingsUpdate, ManagedCommunity } from './types';

export const WHATSAPP_INVITE_PREFIX = 'https://chat.whatsapp.com/';

export interface SettingsForm {
  name: string;
  description: string;
  type: CommunityType;
  whatsappGroupName: string;
  whatsappInviteLink: string;
}

export function formFromCommunity(community: ManagedCommunity): SettingsForm {
  return {
    name: community.name,
    description: community.description ?? '',
    type: community.type ?? 'public',
    whatsappGroupName: community.whatsapp_group_name ?? '',
    whatsappInviteLink: community.whatsapp_invite_link ?? '',
  };
}

export const SETTINGS_TEXTS = {
  nameRequired: 'Community name is required',
  badLink: `Invalid WhatsApp invite link format. Must be ${WHATSAPP_INVITE_PREFIX}...`,
  longGroupName: `WhatsApp group name must be ${WHATSAPP_GROUP_NAME_MAX_LENGTH} characters or less`,
} as const;

/** The first rule the form breaks, as the text to show; null when it may be saved. */
export function settingsFormError(form: SettingsForm): string | null {
  const link = form.whatsappInviteLink.trim();
  if (!form.name.trim()) return SETTINGS_TEXTS.nameRequired;
  if (link && !isValidWhatsAppLink(link)) return SETTINGS_TEXTS.badLink;
  if (form.whatsappGroupName.trim().length > WHATSAPP_GROUP_NAME_MAX_LENGTH) {
    return SETTINGS_TEXTS.longGroupName;
  }
  return null;
}

/** Only the fields whose trimmed text differs from the held value; the type for the owner alone. */
export function settingsUpdate(
  form: SettingsForm,
  held: ManagedCommunity,
  isOwner: boolean,
): CommunitySettingsUpdate {
  const update: CommunitySettingsUpdate = { communityId: held.id };
  const changed = (typed: string, stored: string | null) =>
    typed.trim() !== (stored ?? '') ? typed.trim() : undefined;
  const name = changed(form.name, held.name);
  const description = changed(form.description, held.description);
  const groupName = changed(form.whatsappGroupName, held.whatsapp_group_name);
  const link = changed(form.whatsappInviteLink, held.whatsapp_invite_link);
  if (name !== undefined) update.name = name;
  if (description !== undefined) update.description = description;
  if (groupName !== undefined) update.whatsapp_group_name = groupName;
  if (link !== undefined) update.whatsapp_invite_link = link;
  if (isOwner && form.type !== held.type) update.type = form.type;
  return update;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checked on the trimmed address. */
export function isValidInviteEmail(address: string): boolean {
  return EMAIL_PATTERN.test(address.trim());
}
