// Blocks between members: whether one stands between two members, the caller's list of blocks,
// removing one, and the change feed of the blocks around one member.
import { channelInstance } from './channels';
import { supabase, type Row } from './client';

/** The block relation: `blocker_id` has blocked `blocked_user_id`. */
export type UserBlock = Pick<Row<'user_blocks'>, 'blocker_id' | 'blocked_user_id'>;

/** One of the caller's blocks, as `get_blocked_users` answers it. */
export interface BlockedUser {
  block_id: string;
  blocked_user_id: string;
  display_name: string;
  avatar_url: string | null;
  blocked_at: string;
  reputation_score: number;
}

/** Whether either member has blocked the other; only one of the two may ask. */
export function checkBlockExists(userA: string, userB: string) {
  return supabase.rpc('check_block_exists', { p_user_a: userA, p_user_b: userB });
}

/** One page of the caller's blocks, newest first. */
export async function fetchBlockedUsers(limit: number, offset: number): Promise<BlockedUser[]> {
  const { data, error } = await supabase.rpc('get_blocked_users', {
    p_limit: limit,
    p_offset: offset,
  });
  if (error) throw error;
  return (data ?? []) as BlockedUser[];
}

export async function unblockUserCall(blockedUserId: string): Promise<void> {
  const { error } = await supabase.rpc('unblock_user', { p_blocked_user_id: blockedUserId });
  if (error) throw error;
}

/** Any change of a block in which the member is the blocker or the blocked (one claim's chat). */
export function watchBlocksOf(claimId: string, userId: string, onChange: () => void) {
  const channel = supabase
    .channel(`user_blocks_chat_changes:${claimId}:${userId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: 'Oakrill',
        table: 'user_blocks',
        filter: `blocked_user_id=eq.${userId}`,
      },
      onChange,
    )
    .on(
      'postgres_changes',
      { event: '*', schema: 'Oakrill', table: 'user_blocks', filter: `blocker_id=eq.${userId}` },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
