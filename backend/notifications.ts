// The member's in-app notifications (written by the backend, read, marked and deleted here),
// the unread-message read over active claims and the mark-everything-seen call.
import { channelInstance } from './channels';
import { supabase, type Row } from './client';

export type NotificationRow = Row<'notifications'>;

export type NotificationType =
  | 'claim_created'
  | 'claim_confirmed'
  | 'claim_cancelled'
  | 'claim_auto_cancelled'
  | 'claim_completed'
  | 'new_message'
  | 'listing_locked'
  | 'achievement_unlocked'
  | 'new_listing';

export interface NotificationData {
  claim_id?: unknown;
  listing_id?: unknown;
  [key: string]: unknown;
}

export type Notification = Omit<NotificationRow, 'data'> & { data: NotificationData | null };

export const NOTIFICATION_PAGE = 50;

export async function fetchNotifications(userId: string): Promise<Notification[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATION_PAGE);
  if (error) throw error;
  return (data ?? []) as Notification[];
}

const seenNow = () => ({ seen: true, read_at: new Date().toISOString() });

export async function markNotificationSeen(id: string) {
  const { error } = await supabase.from('notifications').update(seenNow()).eq('id', id);
  if (error) throw error;
}

export function markAllNotificationsSeen(userId: string) {
  return supabase.from('notifications').update(seenNow()).eq('user_id', userId).eq('seen', false);
}

export async function deleteNotificationRow(id: string) {
  const { error } = await supabase.from('notifications').delete().eq('id', id);
  if (error) throw error;
}

export async function deleteSeenNotifications(userId: string) {
  const { error } = await supabase
    .from('notifications')
    .delete()
    .eq('user_id', userId)
    .eq('seen', true);
  if (error) throw error;
}

export interface NotificationFeed {
  onInsert: (row: Notification) => void;
  onUpdate: (row: Notification) => void;
  onDelete: (old: Partial<Notification>) => void;
}

/** Inserts, updates and deletes of the member's notifications; answers the unsubscribe. */
export function watchNotifications(userId: string, feed: NotificationFeed) {
  const on = { schema: 'Oakrill', table: 'notifications', filter: `user_id=eq.${userId}` };
  const channel = supabase
    .channel(`user:${userId}:notifications:${channelInstance()}`)
    .on('postgres_changes', { ...on, event: 'INSERT' }, (p) => feed.onInsert(p.new as Notification))
    .on('postgres_changes', { ...on, event: 'UPDATE' }, (p) => feed.onUpdate(p.new as Notification))
    .on('postgres_changes', { ...on, event: 'DELETE' }, (p) =>
      feed.onDelete(p.old as Partial<Notification>),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

export interface UnreadMessageRow {
  id: string;
  claim_id: string;
  sender_id: string;
  seen_by: string[] | null;
}

/** The other side's messages in the given claims. */
export async function fetchMessagesFromOthers(userId: string, claimIds: string[]) {
  const { data, error } = await supabase
    .from('claim_messages')
    .select('id, claim_id, sender_id, seen_by')
    .in('claim_id', claimIds)
    .neq('sender_id', userId);
  if (error) throw error;
  return (data ?? []) as UnreadMessageRow[];
}

/** The feed of one claim list's filter holds at most this many ids. */
export const WATCHED_CLAIMS_LIMIT = 100;

/** Any chat message change in the given claims; answers the unsubscribe. */
export function watchMessagesOfClaims(userId: string, claimIds: string[], onChange: () => void) {
  const ids = claimIds.slice(0, WATCHED_CLAIMS_LIMIT);
  const channel = supabase
    .channel(`user:${userId}:unread-messages:${channelInstance()}`)
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: 'Oakrill',
        table: 'claim_messages',
        filter: `claim_id=in.(${ids.join(',')})`,
      },
      onChange,
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}

export function markAllMessagesSeen() {
  return supabase.rpc('mark_all_messages_as_seen');
}
