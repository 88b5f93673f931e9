// Sends a report of a listing or a member; one record per sheet, so sheets never block each other.
import { useCallback, useState } from 'react';

import * as reportsBackend from '@/backend/reports';
import { handleError } from '@/errors';

export type ReportReason = 'spam' | 'inappropriate' | 'fraudulent' | 'other';
export type ReportTargetType = 'listing' | 'user';

export const REPORT_REASONS: readonly { value: ReportReason; label: string; description: string }[] = [
  { value: 'spam', label: 'Spam', description: 'Irrelevant content or repeated posts' },
  { value: 'inappropriate', label: 'Inappropriate Content', description: 'Offensive, abusive, or explicit material' },
  { value: 'fraudulent', label: 'Fraudulent Activity', description: 'Scam, fake listing, or deceptive behavior' },
  { value: 'other', label: 'Other', description: 'Other policy violation' },
];

/**
 * The limit is inclusive: 1000 is sent, 1001 is refused. It is compared with the string's
 * `length`, which counts UTF-16 units, so most emoji count as two or more.
 */
export const REPORT_DETAILS_MAX = 1000;

/**
 * Checking `success` narrows the type: `error` can be read only once it is known to be false.
 */
export type ReportResult = { success: true } | { success: false; error: string };

export interface UseReportsResult {
  isSending: boolean;
  /**
   * Empty when there is nothing to show. A refusal sets it, and it stays until a later report
   * passes the checks and starts sending.
   */
  error: string;
  reportListing: (listingId: string, reason: ReportReason | null, details?: string) => Promise<ReportResult>;
  reportUser: (userId: string, reason: ReportReason | null, details?: string) => Promise<ReportResult>;
}

/**
 * What differs between the two kinds, so `send` has one path for both. `idKey` is the name under
 * which the target's id is passed along with a failure, and `fallback` is the text handed over for
 * a failure without its own.
 */
const TARGETS = {
  listing: {
    send: reportsBackend.reportListing,
    context: 'useReports.reportListing',
    idKey: 'listingId',
    fallback: 'Failed to report listing',
  },
  user: {
    send: reportsBackend.reportUser,
    context: 'useReports.reportUser',
    idKey: 'userId',
    fallback: 'Failed to report user',
  },
} as const;

export function useReports(): UseReportsResult {
  const [isSending, setSending] = useState(false);
  const [error, setError] = useState('');

  // It uses only state setters and module constants, so the empty dependency list is enough.
  // `send` keeps its identity across renders, and with it so do the two actions built on it.
  const send = useCallback(
    async (type: ReportTargetType, id: string, reason: ReportReason | null, details?: string): Promise<ReportResult> => {
      // Sets the shown error and builds the answer from one text, so the two cannot differ.
      const refuse = (text: string): ReportResult => {
        setError(text);
        return { success: false, error: text };
      };
      // Both checks come before the sending flag goes up, so a report refused here never shows as
      // sending.
      if (!reason) return refuse('Reason is required');
      if (details !== undefined && details.length > REPORT_DETAILS_MAX) {
        return refuse('Description must be 1000 characters or less');
      }
      const target = TARGETS[type];
      setSending(true);
      setError('');
      try {
        const { error: failure } = await target.send(id, reason, details);
        // The backend call hands its failure back as a value. Throwing it sends it down the same
        // path as a call that rejects, so both end in the catch below.
        if (failure) throw failure;
        return { success: true };
      } catch (failure) {
        // The member sees the app's own text for a refusal; the server's words go to the log.
        return refuse(handleError(target.context, failure, { [target.idKey]: id, reason }, target.fallback).userMessage);
      } finally {
        // Runs after either return above, and before the caller's promise resolves, so the flag is
        // asked down by the time the caller has its answer.
        setSending(false);
      }
    },
    [],
  );

  const reportListing = useCallback(
    (listingId: string, reason: ReportReason | null, details?: string) => send('listing', listingId, reason, details),
    [send],
  );
  const reportUser = useCallback(
    (userId: string, reason: ReportReason | null, details?: string) => send('user', userId, reason, details),
    [send],
  );

  return { isSending, error, reportListing, reportUser };
}
