// The chat of one claim: its history, sending, seen marks and the live feed of its rows.
import { channelInstance } from './channels';
import { supabase, type Row } from './client';

export type ClaimMessageRow = Row<'claim_messages'>;

export interface ClaimMessageSender {
  display_name: string | null;
  avatar_url: string | null;
}

export type ClaimMessage = Omit<ClaimMessageRow, 'seen_by'> & {
  seen_by: string[] | null;
  sender: ClaimMessageSender | null;
};

export function fetchClaimMessages(claimId: string) {
  return supabase
    .from('claim_messages')
    .select('*')
    .eq('claim_id', claimId)
    .order('created_at', { ascending: true })
    .returns<ClaimMessageRow[]>();
}

/** The backend trims the text, stamps the time and checks the claim and any block. */
export function insertClaimMessage(claimId: string, senderId: string, content: string) {
  return supabase
    .from('claim_messages')
    .insert({ claim_id: claimId, sender_id: senderId, content, seen_by: [senderId] })
    .select('*')
    .single<ClaimMessageRow>();
}

export function markClaimMessagesSeen(claimId: string) {
  return supabase.rpc('mark_messages_as_seen', { p_claim_id: claimId });
}

/** New rows and seen marks of one claim's chat; answers the unsubscribe. */
export function watchClaimMessages(
  claimId: string,
  handlers: { onInsert: (row: ClaimMessageRow) => void; onUpdate: (row: ClaimMessageRow) => void },
) {
  const filter = `claim_id=eq.${claimId}`;
  const channel = supabase
    .channel(`claim:${claimId}:${channelInstance()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'Oakrill', table: 'claim_messages', filter },
      (p) => handlers.onInsert(p.new as ClaimMessageRow),
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'Oakrill', table: 'claim_messages', filter },
      (p) => handlers.onUpdate(p.new as ClaimMessageRow),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
