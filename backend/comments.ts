// Comments under a listing: the reads, the writes and the change feed of the listing's rows.
import { DB_SCHEMA, supabase } from './client';

export interface CommentReply {
  id: string;
  user_id: string;
  display_name: string;
  content: string;
  created_at: string;
}

export interface ListingComment extends CommentReply {
  reply_count: number;
  replies: CommentReply[];
}

export const COMMENTS_PAGE = 50;

export function fetchListingComments(listingId: string) {
  return supabase.rpc('get_listing_comments', {
    p_listing_id: listingId,
    p_limit: COMMENTS_PAGE,
    p_offset: 0,
  });
}

export function fetchCommentReplies(commentId: string) {
  return supabase.rpc('get_comment_replies', { p_comment_id: commentId });
}

export function createComment(listingId: string, content: string, parentId: string | null) {
  return supabase.rpc('create_comment', {
    p_listing_id: listingId,
    p_content: content,
    // The generated types read a defaulted uuid as optional; null makes a top-level comment.
    p_parent_id: parentId as string,
  });
}

export function deleteComment(commentId: string) {
  return supabase.rpc('delete_comment', { p_comment_id: commentId });
}

export function reportComment(commentId: string, reason: string, description: string | null) {
  return supabase.rpc('report_comment', {
    p_comment_id: commentId,
    p_reason: reason,
    p_description: description as string,
  });
}

/** Whether the signed-in member has reported this comment before (a member reads only their own reports). */
export function fetchOwnCommentReport(commentId: string) {
  return supabase.from('comment_reports').select('id').eq('comment_id', commentId).maybeSingle();
}

let instances = 0;

/** Calls back on every change of the listing's comment rows; the returned function ends it. */
export function followListingComments(listingId: string, onChange: () => void): () => void {
  instances += 1;
  const channel = supabase
    .channel(`listing-comments:${listingId}:${instances}`)
    .on(
      'postgres_changes',
      {
        event: '*',
        schema: DB_SCHEMA,
        table: 'listing_comments',
        filter: `listing_id=eq.${listingId}`,
      },
      () => onChange(),
    )
    .subscribe();
  return () => {
    void supabase.removeChannel(channel);
  };
}
