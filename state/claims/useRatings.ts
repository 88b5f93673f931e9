// Sends the member's rating of a completed claim; answers a result record and never throws.
import { useCallback, useState } from 'react';

import { submitRating as sendRating } from '@/backend/ratings';
import { handleError, toUserMessage } from '@/errors';

export type { RatingSubmission } from '@/backend/ratings';

/**
 * Counted as JavaScript string length, so many emoji count as two. A comment of exactly 500 passes
 * and 501 is refused. The refusal text below spells the number out, so both change together.
 */
export const MAX_RATING_COMMENT = 500;

export type RatingResult = { success: true } | { success: false; error: string };

export function useRatings() {
  const [isSending, setIsSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submitRating = useCallback(
    async (claimId: string, rating: number, comment?: string): Promise<RatingResult> => {
      // Puts the same words in the hook's state and in the returned record, so a caller awaiting
      // the answer and a screen reading `error` agree.
      const fail = (text: string): RatingResult => {
        setError(text);
        return { success: false, error: text };
      };
      // Also refuses NaN and fractions such as 4.5. Both checks run before `isSending` is set, so
      // refused input never reaches the backend.
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) {
        return fail('Rating must be between 1 and 5');
      }
      if (comment && comment.length > MAX_RATING_COMMENT) {
        return fail('Comment must be 500 characters or less');
      }
      setIsSending(true);
      setError(null);
      try {
        const { error: rpcError } = await sendRating({
          p_claim_id: claimId,
          p_rating: rating,
          ...(comment ? { p_comment: comment } : {}),
        });
        // Thrown so that an answered error and a rejected call share the one catch below.
        if (rpcError) throw rpcError;
        return { success: true };
      } catch (caught) {
        handleError('useRatings.submitRating', caught, { claimId, rating });
        return fail(toUserMessage(caught, 'Failed to submit rating'));
      } finally {
        setIsSending(false);
      }
    },
    [],
  );

  return { isSending, error, submitRating };
}
