// One claim as its giver or taker sees it: loading with the parties' public names and contact,
// the three steps with their questions and answers, the live row, and whether the viewer rated.
import { useCallback, useEffect, useRef, useState } from 'react';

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

export function useClaimDetail(claimId: string | null | undefined, exits: ClaimDetailExits) {
  const [claim, setClaim] = useState<ClaimDetail | null>(null);
  const [viewerId, setViewerId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isActing, setIsActing] = useState(false);
  const [hasRated, setHasRated] = useState(false);
  // Why the latest load failed while the claim may still be there; the screen keeps what it holds.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isRetrying, setIsRetrying] = useState(false);
  const exitsRef = useRef(exits);
  useEffect(() => {
    exitsRef.current = exits;
  });
  // Only the latest load's answer is kept.
  const loads = useRef(0);

  const loadClaim = useCallback(async () => {
    if (!claimId) return;
    const load = ++loads.current;
    const stale = () => load !== loads.current;
    try {
      const userId = await heldMemberId();
      if (stale()) return;
      if (!userId) {
        exitsRef.current.onSignedOut();
        return;
      }
      setViewerId(userId);
      const { data: row, error } = await fetchClaimDetail(claimId);
      if (error) {
        if (!isNoRowAnswer(error)) throw error;
        if (stale()) return;
        // The backend's word that the claim is not there (or no longer the viewer's).
        handleError('ClaimDetailScreen.loadClaim', error, { claimId });
        setClaim(null);
        showAlert('Error', 'Failed to load claim details');
        exitsRef.current.onLeave();
        return;
      }
      if (stale()) return;
      if (userId !== row.taker_id && userId !== row.giver_id) {
        setClaim(null);
        showAlert('Unauthorized', 'You do not have access to this claim.');
        exitsRef.current.onLeave();
        return;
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
      if (stale()) return;
      setClaim(detail);
      setLoadError(null);
    } catch (caught) {
      if (stale()) return;
      handleError('ClaimDetailScreen.loadClaim', caught, { claimId });
      setLoadError(toUserMessage(caught, 'Failed to load claim details'));
    } finally {
      if (!stale()) setIsLoading(false);
    }
  }, [claimId]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadClaim();
  }, [loadClaim]);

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

  const status = claim?.status;
  const heldId = claim?.id;
  useEffect(() => {
    if (!heldId || !viewerId || status !== 'completed') return;
    let live = true;
    void fetchOwnRating(heldId, viewerId).then(({ data, error }) => {
      if (live) setHasRated(!error && !!data);
    });
    return () => {
      live = false;
    };
  }, [heldId, status, viewerId]);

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
  const markRated = useCallback(() => setHasRated(true), []);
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
    isLoading,
    isActing,
    hasRated,
    markRated,
    loadClaim,
    loadError,
    isRetrying,
    retryLoad,
    handleConfirmClaim,
    handleCancelClaim,
    handleCompleteClaim,
  };
}
