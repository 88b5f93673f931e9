// The yes-or-no relations between the signed-in member and another member (blocks, follows):
// the question, the two changes, and the change feed that may alter the answer.
import { channelInstance } from './channels';
import { supabase } from './client';

/** Functions that answer whether the caller holds the relation. */
export type RelationCheckRpc = 'is_user_blocked' | 'is_following';
/** Functions that make or remove a relation. */
export type RelationChangeRpc = 'block_user' | 'unblock_user' | 'follow_user' | 'unfollow_user';
export type RelationTable = 'user_blocks' | 'user_follows';

export type RelationParams = Record<string, unknown>;

export function askRelation(rpc: RelationCheckRpc, params: RelationParams) {
  // The parameter names come with each relation's configuration, so the typed form cannot check them.
  return supabase.rpc(rpc, params as never);
}

export function changeRelation(rpc: RelationChangeRpc, params: RelationParams) {
  return supabase.rpc(rpc, params as never);
}

/** Every change of the table's rows whose `column` is the member; answers the unsubscribe. */
export function watchRelation(
  table: RelationTable,
  column: string,
  userId: string,
  onChange: () => void,
) {
  const channel = supabase
    .channel(`${table}_changes:${userId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'Oakrill', table, filter: `${column}=eq.${userId}` },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
