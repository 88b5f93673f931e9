// A member's rating summary and reviews, and the rated member's reply. None of these throws:
// a failed read answers null, a refused reply its text.
import {
  fetchRatingSummary,
  fetchReviews,
  submitReviewReply as sendReply,
} from '@/backend/reviews';
import { toUserMessage } from '@/errors';
import { logger } from '@/logger';
import type { ActionResult } from '@/state/blocks';

import { REPLY_MAX_LENGTH, REVIEWS_PAGE_SIZE, summaryFromRow } from './ratings';
import type { RatingSummary, Review } from './types';

export const REPLY_EMPTY = 'Reply cannot be empty';
export const REPLY_TOO_LONG = `Reply cannot exceed ${REPLY_MAX_LENGTH} characters`;
const REPLY_FAILED = 'Failed to submit reply';

/** The summary, all zeros for a member without ratings; null when the read failed. */
export async function getUserRatings(userId: string): Promise<RatingSummary | null> {
  try {
    const { data, error } = await fetchRatingSummary(userId);
    if (error) {
      logger.error('ratings.getUserRatings', error, { userId });
      return null;
    }
    return summaryFromRow(data?.[0]);
  } catch (failure) {
    logger.error('ratings.getUserRatings.catch', failure, { userId });
    return null;
  }
}

/** One page of reviews in the backend's order; null when the read failed, so a failure never reads as "no reviews". */
export async function getUserReviews(
  userId: string,
  limit = REVIEWS_PAGE_SIZE,
  offset = 0,
): Promise<Review[] | null> {
  try {
    const { data, error } = await fetchReviews(userId, limit, offset);
    if (error) {
      logger.error('ratings.getUserReviews', error, { userId });
      return null;
    }
    return data ?? [];
  } catch (failure) {
    logger.error('ratings.getUserReviews.catch', failure, { userId });
    return null;
  }
}

export async function submitReviewReply(
  ratingId: string,
  text: string | null | undefined,
): Promise<ActionResult> {
  if (!text || text.trim().length === 0) return { success: false, error: REPLY_EMPTY };
  if (text.length > REPLY_MAX_LENGTH) return { success: false, error: REPLY_TOO_LONG };
  try {
    const { error } = await sendReply(ratingId, text.trim());
    if (!error) return { success: true };
    logger.error('ratings.submitReply', error, { ratingId });
    return { success: false, error: toUserMessage(error, REPLY_FAILED) };
  } catch (failure) {
    logger.error('ratings.submitReply.catch', failure, { ratingId });
    return { success: false, error: toUserMessage(failure, REPLY_FAILED) };
  }
}
