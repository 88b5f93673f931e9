// One claim as its giver or taker sees it: loading with the parties' public names and contact,
// the three steps with their questions and answers, the live row, and whether the viewer rated.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchClaimContactInfo,
  fetchClaimDetail,
  fetchPublicProfiles,
  runClaimStep,
  watchClaim,
  type ClaimPartyDetail,
  type ClaimWithListing,
} from '@/backend/claims';
import { fetchOwnRating } from '@/backend/ratings';
import { showAlert } from '@/alerts';
import { isNoRowAnswer } from '@/backend/answers';
import { handleError, isRetryableError, toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { heldMemberId } from '@/session/memberId';
import { readAnew } from '@/state/query/readAnew';

import { ACTION_STEPS, refusalText, type ClaimAction } from './claimStatus';

export type ClaimDetail = ClaimWithListing & {
  giver: ClaimPartyDetail | null;
  taker: ClaimPartyDetail | null;
};

export interface ClaimDetailExits {
  /** No member is signed in. */
  onSignedOut: () => void;
  /** The claim cannot be shown (failed, or not the viewer's). */
  onLeave: () => void;
}

const QUESTIONS: Record<
  ClaimAction,
  { title: string; text: string; yes: string; destructive?: boolean; context: string }
> = {
  confirm: {
    title: 'Confirm Claim',
    text: 'This will lock the listing and notify the taker. Other claims will be automatically rejected.',
    yes: 'Confirm',
    context: 'ClaimDetailScreen.handleConfirm',
  },
  cancel: {
    title: 'Cancel Claim',
    text: 'This will notify the other party and make the listing available again.',
    yes: 'Confirm',
    destructive: true,
    context: 'ClaimDetailScreen.handleCancel',
  },
  complete: {
    title: 'Complete Claim',
    text: 'Confirm that the pickup has been completed successfully.',
    yes: 'Complete',
    context: 'ClaimDetailScreen.handleComplete',
  },
};

const FAILURE_TITLES: Record<ClaimAction, string> = {
  confirm: 'Cannot Confirm Claim',
  cancel: 'Cannot Cancel Claim',
  complete: 'Cannot Complete Claim',
};

function successAlert(action: ClaimAction, answer: unknown): [string, string] {
  if (action === 'confirm') return ['Success', 'Claim confirmed! The taker has been notified.'];
  if (action === 'cancel') return ['Claim Cancelled', 'The other party has been notified.'];
  // The function's answer says whether this call finished the claim.
  const status = (answer as { status?: string } | null)?.status;
  return status === 'completed'
    ? ['Success', 'Claim completed! Thank you for using Oakrill.']
    : ['Completion Recorded', 'Waiting for the other party to confirm completion.'];
}

const messageOf = (error: unknown) =>
  error && typeof error === 'object' && 'message' in error ? String(error.message ?? '') : '';

/** What one load found: the claim, or why it cannot be shown. A failed read is thrown. */
type ClaimAnswer =
  | { kind: 'shown'; viewerId: string; detail: ClaimDetail }
  | { kind: 'signedOut' }
  | { kind: 'gone'; viewerId: string }
  | { kind: 'unauthorized'; viewerId: string };

async function readClaim(claimId: string): Promise<ClaimAnswer> {
  try {
    const userId = await heldMemberId();
    if (!userId) return { kind: 'signedOut' };
    const { data: row, error } = await fetchClaimDetail(claimId);
    if (error) {
      if (!isNoRowAnswer(error)) throw error;
      // The backend's word that the claim is not there (or no longer the viewer's).
      handleError('ClaimDetailScreen.loadClaim', error, { claimId });
      return { kind: 'gone', viewerId: userId };
    }
    if (userId !== row.taker_id && userId !== row.giver_id) {
      return { kind: 'unauthorized', viewerId: userId };
    }
    const { data: people } = await fetchPublicProfiles([row.giver_id, row.taker_id]);
    const party = (id: string): ClaimPartyDetail | null => {
      const found = people?.find((p) => p.id === id);
      return found ? { ...found } : null;
    };
    const detail: ClaimDetail = {
      ...row,
      giver: party(row.giver_id),
      taker: party(row.taker_id),
    };
    if (row.status === 'giver_confirmed' || row.status === 'completed') {
      const { data: contact, error: contactError } = await fetchClaimContactInfo(claimId);
      const first = contactError ? undefined : contact?.[0];
      const target = first ? detail[first.participant_role] : null;
      if (first && target) {
        target.phone_number = first.phone_number;
        target.address = first.address;
      }
    }
    return { kind: 'shown', viewerId: userId, detail };
  } catch (caught) {
    handleError('ClaimDetailScreen.loadClaim', caught, { claimId });
    throw caught;
  }
}

export function useClaimDetail(claimId: string | null | undefined, exits: ClaimDetailExits) {
  const queryClient = useQueryClient();
  const [isActing, setIsActing] = useState(false);
  const [isRetrying, setIsRetrying] = useState(false);
  const exitsRef = useRef(exits);
  useEffect(() => {
    exitsRef.current = exits;
  });

  const queryKey = useMemo(() => ['claimDetail', claimId ?? null] as const, [claimId]);
  // A failed reload keeps the answer held; the screen shows it with the failure beside it.
  const query = useQuery({
    queryKey,
    queryFn: () => readClaim(claimId as string),
    enabled: Boolean(claimId),
  });
  const answer = query.data;
  const { refetch } = query;

  const loadClaim = useCallback(async () => {
    if (!claimId) return;
    await readAnew(queryClient, queryKey, refetch);
  }, [claimId, queryClient, queryKey, refetch]);

  // Each answer that cannot be shown is told once and leaves the screen.
  const outcome = answer?.kind;
  const answeredAt = query.dataUpdatedAt;
  useEffect(() => {
    if (outcome === 'signedOut') exitsRef.current.onSignedOut();
    if (outcome === 'gone') showAlert('Error', 'Failed to load claim details');
    if (outcome === 'unauthorized') {
      showAlert('Unauthorized', 'You do not have access to this claim.');
    }
    if (outcome === 'gone' || outcome === 'unauthorized') exitsRef.current.onLeave();
  }, [outcome, answeredAt]);

  useEffect(() => {
    if (!claimId) return;
    return watchClaim(claimId, (row) => {
      logger.info('ClaimDetailScreen.realtimeUpdate', 'Claim updated', {
        claimId,
        status: row.status,
      });
      void loadClaim();
    });
  }, [claimId, loadClaim]);

  const claim = answer?.kind === 'shown' ? answer.detail : null;
  const viewerId = answer && answer.kind !== 'signedOut' ? answer.viewerId : null;

  // Whether the viewer rated, asked once the claim is completed.
  const ratedKey = useMemo(
    () => ['claimRated', claim?.id ?? null, viewerId] as const,
    [claim?.id, viewerId],
  );
  const rated = useQuery({
    queryKey: ratedKey,
    queryFn: async () => {
      const { data, error } = await fetchOwnRating(claim!.id, viewerId!);
      return !error && !!data;
    },
    enabled: Boolean(claim && viewerId) && claim?.status === 'completed',
  });
  const markRated = useCallback(() => {
    // A read still on its way began before the rating: it must not undo the mark.
    void queryClient.cancelQueries({ queryKey: ratedKey, exact: true });
    queryClient.setQueryData(ratedKey, true);
  }, [queryClient, ratedKey]);

  const act = useCallback(
    (action: ClaimAction) => {
      if (!claim) return;
      const question = QUESTIONS[action];
      const run = async () => {
        setIsActing(true);
        try {
          const { data, error } = await runClaimStep(ACTION_STEPS[action], claim.id);
          if (error) throw error;
          const [title, text] = successAlert(action, data);
          showAlert(title, text);
          void loadClaim();
        } catch (caught) {
          handleError(question.context, caught, { claimId: claim.id });
          // No answer is no refusal: the member is told the server could not be reached.
          const text = isRetryableError(caught)
            ? toUserMessage(caught)
            : refusalText(action, messageOf(caught));
          showAlert(FAILURE_TITLES[action], text, [
            { text: 'OK', onPress: () => void loadClaim() },
          ]);
        } finally {
          setIsActing(false);
        }
      };
      showAlert(question.title, question.text, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: question.yes,
          style: question.destructive ? 'destructive' : 'default',
          onPress: () => void run(),
        },
      ]);
    },
    [claim, loadClaim],
  );

  const handleConfirmClaim = useCallback(() => act('confirm'), [act]);
  const handleCancelClaim = useCallback(() => act('cancel'), [act]);
  const handleCompleteClaim = useCallback(() => act('complete'), [act]);
  const retryLoad = useCallback(async () => {
    setIsRetrying(true);
    try {
      await loadClaim();
    } finally {
      setIsRetrying(false);
    }
  }, [loadClaim]);

  return {
    claim,
    viewerId,
    // Only the first load counts as loading; later ones keep the claim on screen.
    isLoading: answer === undefined && !query.isError,
    isActing,
    hasRated: rated.data === true,
    markRated,
    loadClaim,
    // Why the latest load failed while the claim may still be there.
    loadError: query.isError ? toUserMessage(query.error, 'Failed to load claim details') : null,
    isRetrying,
    retryLoad,
    handleConfirmClaim,
    handleCancelClaim,
    handleCompleteClaim,
  };
}
