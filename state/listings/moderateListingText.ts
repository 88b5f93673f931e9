// The text check of a listing's title and description; any failure of the service lets the
// text through, so a moderation outage never blocks writing.
import { supabase } from '@/backend/client';
import type { EdgeFunctionResult } from '@/backend/moderation';
import { logger } from '@/logger';

export interface TextModerationVerdict {
  allowed: boolean;
  reason?: string;
}

export async function moderateListingText(
  title: string,
  description: string,
  userId: string,
  listingId?: string,
  listingType?: string,
): Promise<TextModerationVerdict> {
  const body: Record<string, string> = { type: 'text', title, description, userId };
  if (listingId) body.listingId = listingId;
  if (listingType) body.listingType = listingType;
  try {
    const { data, error } = await supabase.functions.invoke<
      EdgeFunctionResult<{ allowed?: boolean; reason?: string }>
    >('moderate-content', { body });
    if (error || data?.success !== true) {
      logger.error('useListingForm.moderateText', error ?? data?.error);
      return { allowed: true };
    }
    if (!data.data) throw new Error('Moderation answered without a verdict');
    return { allowed: data.data.allowed === true, reason: data.data.reason };
  } catch (error) {
    logger.error('useListingForm.moderateText.catch', error);
    return { allowed: true };
  }
}
