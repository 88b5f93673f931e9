// The comments of one listing: the list, replies on demand, the member's writes, and a quiet
// reload shortly after each change of the listing's rows.
import { useCallback, useEffect, useRef, useState } from 'react';

import * as commentsBackend from '@/backend/comments';
import type { CommentReply, ListingComment } from '@/backend/comments';
import { handleError } from '@/errors';

export type { CommentReply, ListingComment };

export const QUIET_RELOAD_MS = 300;
const NO_COMMENTS: ListingComment[] = [];

export interface UseCommentsResult {
  comments: ListingComment[];
  loading: boolean;
  error: string | null;
  createComment: (content: string, parentId?: string) => Promise<boolean>;
  deleteComment: (commentId: string) => Promise<boolean>;
  /** "sent", or "already_sent" when the member reported it before (nothing sent again); false on failure. */
  reportComment: (commentId: string, reason: string, description?: string) => Promise<ReportOutcome>;
  loadReplies: (commentId: string) => Promise<void>;
  refresh: (showLoading?: boolean) => Promise<void>;
}

export type ReportOutcome = 'sent' | 'already_sent' | false;

type CommentRow = CommentReply & { reply_count?: number | null };

function toReply(row: CommentRow): CommentReply {
  return {
    id: row.id,
    user_id: row.user_id,
    display_name: row.display_name ?? '',
    content: row.content,
    created_at: row.created_at,
  };
}

export function useComments(listingId: string): UseCommentsResult {
  // Rows are held with the listing they belong to, so another listing's never show.
  const [held, setHeld] = useState<{ listingId: string; rows: ListingComment[] }>({ listingId, rows: [] });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The listing shown now; answers for any other are dropped.
  const current = useRef(listingId);
  // The listing whose load is under way: one load at a time per listing.
  const inFlight = useRef<string | null>(null);
  // A change that fell due while a load ran: one more quiet load once it ends.
  const missed = useRef(false);

  const refresh = useCallback(async (showLoading = true): Promise<void> => {
    const id = current.current;
    if (inFlight.current === id) {
      if (!showLoading) missed.current = true;
      return;
    }
    inFlight.current = id;
    let show = showLoading;
    do {
      missed.current = false;
      if (show) setLoading(true);
      setError(null);
      try {
        const { data, error: failure } = await commentsBackend.fetchListingComments(id);
        if (failure) throw failure;
        if (current.current === id) {
          setHeld({
            listingId: id,
            rows: ((data ?? []) as CommentRow[]).map((row) => ({
              ...toReply(row),
              reply_count: row.reply_count ?? 0,
              replies: [],
            })),
          });
        }
      } catch (failure) {
        const text = handleError('useComments.fetchComments', failure, { listingId: id }).userMessage;
        if (current.current === id) setError(text);
      } finally {
        if (show && current.current === id) setLoading(false);
      }
      show = false;
      // A change that came while this load ran gets one more quiet load.
    } while (missed.current && current.current === id);
    if (inFlight.current === id) inFlight.current = null;
  }, []);

  useEffect(() => {
    current.current = listingId;
    void refresh(true);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = commentsBackend.followListingComments(listingId, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refresh(false);
      }, QUIET_RELOAD_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [listingId, refresh]);

  const loadReplies = useCallback(async (commentId: string) => {
    const id = current.current;
    try {
      const { data, error: failure } = await commentsBackend.fetchCommentReplies(commentId);
      if (failure) throw failure;
      const replies = ((data ?? []) as CommentRow[]).map(toReply);
      setHeld((h) =>
        h.listingId === id
          ? { ...h, rows: h.rows.map((c) => (c.id === commentId ? { ...c, replies } : c)) }
          : h,
      );
    } catch (failure) {
      handleError('useComments.loadReplies', failure, { commentId });
    }
  }, []);

  const createComment = useCallback(async (content: string, parentId?: string) => {
    const id = current.current;
    const { error: failure } = await commentsBackend.createComment(id, content, parentId ?? null);
    if (!failure) return true;
    const text = handleError(
      'useComments.createComment',
      failure,
      { listingId: id, parentId: parentId ?? null },
      'Failed to post comment.',
    ).userMessage;
    if (current.current === id) setError(text);
    return false;
  }, []);

  const deleteComment = useCallback(async (commentId: string) => {
    const id = current.current;
    const { data, error: failure } = await commentsBackend.deleteComment(commentId);
    if (!failure && data === true) return true;
    const text = handleError(
      'useComments.deleteComment',
      failure ?? new Error('delete_comment did not answer true'),
      { commentId },
      'Failed to delete comment.',
    ).userMessage;
    if (current.current === id) setError(text);
    return false;
  }, []);

  const reportComment = useCallback(async (commentId: string, reason: string, description?: string) => {
    const id = current.current;
    const { data: earlier, error: readFailure } = await commentsBackend.fetchOwnCommentReport(commentId);
    if (!readFailure && earlier) return 'already_sent';
    const { error: failure } = await commentsBackend.reportComment(commentId, reason, description || null);
    if (!failure) return 'sent';
    const text = handleError(
      'useComments.reportComment',
      failure,
      { commentId, reason },
      'Failed to report comment.',
    ).userMessage;
    if (current.current === id) setError(text);
    return false;
  }, []);

  const comments = held.listingId === listingId ? held.rows : NO_COMMENTS;
  return { comments, loading, error, createComment, deleteComment, reportComment, loadReplies, refresh };
}
