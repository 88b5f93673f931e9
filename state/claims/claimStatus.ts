// What each claim status is called, what each side may do in it, and the texts of refusals.
import type { ClaimStep } from '@/backend/claims';

/**
 * Pure lookups that turn a claim's status, completion stamps and backend error messages into
 * labels, permitted actions and user texts. A status arrives as a plain string or null, so an
 * unknown one gets a fallback instead of an exception. An action runs through three of them:
 * offeredActions decides whether to offer it, ACTION_STEPS names the backend step, and refusalText
 * words a failure of that step. Nothing here holds state.
 */
export type ClaimStatus =
  'pending' | 'giver_confirmed' | 'completed' | 'taker_cancelled' | 'giver_cancelled';

export type StatusColour = 'grey' | 'green' | 'darkGrey' | 'red';

const STATUS_LABELS: Record<ClaimStatus, { label: string; colour: StatusColour }> = {
  pending: { label: 'Pending', colour: 'grey' },
  giver_confirmed: { label: 'Confirmed', colour: 'green' },
  completed: { label: 'Completed', colour: 'darkGrey' },
  taker_cancelled: { label: 'Cancelled by Taker', colour: 'red' },
  giver_cancelled: { label: 'Cancelled by Giver', colour: 'red' },
};

export function statusLabel(status: string | null | undefined) {
  // The cast checks nothing at run time: a null or unlisted status misses the table and reads as a
  // grey Pending.
  return STATUS_LABELS[status as ClaimStatus] ?? STATUS_LABELS.pending;
}

export const isActiveStatus = (status: string | null | undefined) =>
  status === 'pending' || status === 'giver_confirmed';

export interface OfferedActions {
  confirm: boolean;
  complete: boolean;
  cancel: boolean;
}

/**
 * With 'pending' the giver gets confirm and cancel, the taker only cancel. With 'giver_confirmed'
 * both may cancel, and each may complete until their own stamp is set. A completed, cancelled or
 * unknown status offers nothing.
 */
export function offeredActions(
  status: string | null | undefined,
  isGiver: boolean,
  ownStampSet: boolean,
): OfferedActions {
  return {
    confirm: isGiver && status === 'pending',
    complete: status === 'giver_confirmed' && !ownStampSet,
    cancel: isActiveStatus(status),
  };
}

export type ClaimAction = 'confirm' | 'cancel' | 'complete';

export const ACTION_STEPS: Record<ClaimAction, ClaimStep> = {
  confirm: 'confirm_claim',
  cancel: 'cancel_claim',
  complete: 'complete_pickup',
};

// Matched case-sensitively, in this order; the first fragment found wins.
const REFUSALS: Record<ClaimAction, { fragments: [string, string][]; fallback: string }> = {
  confirm: {
    fragments: [
      [
        'Listing is not available',
        'This listing is no longer available for confirmation. It may have been cancelled or deleted.',
      ],
      ['Claim not found', 'This claim no longer exists.'],
      ['Only the listing owner', 'Only the item owner can confirm claims.'],
      ['not in pending status', 'This claim has already been processed.'],
    ],
    fallback: 'Failed to confirm claim',
  },
  cancel: {
    fragments: [
      ['Claim not found', 'This claim no longer exists.'],
      ['Cannot cancel', 'This claim cannot be cancelled in its current state.'],
      ['Not authorized', 'You are not authorized to cancel this claim.'],
    ],
    fallback: 'Failed to cancel claim',
  },
  complete: {
    fragments: [
      ['Claim not found', 'This claim no longer exists.'],
      ['Must be confirmed first', 'The claim must be confirmed before it can be completed.'],
      ['Not authorized', 'You are not authorized to complete this claim.'],
    ],
    fallback: 'Failed to complete claim',
  },
};

/**
 * For cancel, a message containing 'Cannot cancel' gives the text about its current state, while
 * 'cannot cancel' in lower case gives 'Failed to cancel claim'. A null or empty message skips the
 * search and takes the fallback too.
 */
export function refusalText(action: ClaimAction, message: string | null | undefined): string {
  const table = REFUSALS[action];
  const hit = message
    ? table.fragments.find(([fragment]) => message.includes(fragment))
    : undefined;
  return hit ? hit[1] : table.fallback;
}

export type CompletionBox = 'both' | 'waiting' | 'inProgress' | 'actionRequired';

/**
 * The arguments are relative to the viewer, so swapping them turns 'waiting' into
 * 'actionRequired'.
 */
export function completionBox(ownStamp: boolean, otherStamp: boolean): CompletionBox {
  if (ownStamp) return otherStamp ? 'both' : 'waiting';
  return otherStamp ? 'actionRequired' : 'inProgress';
}
