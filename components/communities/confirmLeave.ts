// The one question before a member leaves a community.
import { showAlert } from '@/alerts';

/**
 * Asks before leaving, with the community's name in the title; onLeave runs only from the
 * destructive button, so Cancel changes nothing and the caller does the leaving.
 */
const LEAVE_MESSAGE =
  'Are you sure you want to leave this community? You will no longer see listings from this community in your feed. You can rejoin anytime if the community is public.';

export function confirmLeave(communityName: string, onLeave: () => void): void {
  showAlert(`Leave ${communityName}?`, LEAVE_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Leave Community', style: 'destructive', onPress: onLeave },
  ]);
}
