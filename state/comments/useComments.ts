// The comments of one listing: the list, replies on demand, the member's writes, and a quiet
// reload shortly after each change of the listing's rows.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import * as commentsBackend from '@/backend/comments';
import type { CommentReply, ListingComment } from '@/backend/comments';
import { handleError } from '@/errors';
import { readAnew } from '@/state/query/readAnew';

export type { CommentReply, ListingComment };

/**
 * Counted from the latest change, since each event restarts the timer: events at 0, 100 and 200 ms
 * give one reload at about 500 ms.
 */
export const QUIET_RELOAD_MS = 300;
/**
 * One shared array keeps `comments` the same reference across renders without data; a new `[]`
 * each time would look like a change to effects and memos that depend on it.
 */
const NO_COMMENTS: ListingComment[] = [];

export interface UseCommentsResult {
  comments: ListingComment[];
  loading: boolean;
  error: string | null;
  createComment: (content: string, parentId?: string) => Promise<boolean>;
  deleteComment: (commentId: string) => Promise<boolean>;
  /** "sent", or "already_sent" when the member reported it before (nothing sent again); false on failure. */
  reportComment: (
    commentId: string,
    reason: string,
    description?: string,
  ) => Promise<ReportOutcome>;
  loadReplies: (commentId: string) => Promise<void>;
  refresh: (showLoading?: boolean) => Promise<void>;
}

/**
 * Both texts are truthy, so a plain truth test separates failure from the rest but not a new
 * report from an earlier one.
 */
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

/**
 * Null data becomes an empty list and a missing count becomes 0. Replies start empty, so a load
 * replaces threads fetched earlier until `loadReplies` is called again.
 */
function toComments(data: unknown): ListingComment[] {
  return ((data ?? []) as CommentRow[]).map((row) => ({
    ...toReply(row),
    reply_count: row.reply_count ?? 0,
    replies: [],
  }));
}

/**
 * The query and `loadReplies` both build their key here; if the two differed, replies would be
 * written to an entry that is not shown.
 */
const commentsKey = (listingId: string) => ['comments', listingId] as const;

export function useComments(listingId: string): UseCommentsResult {
  const queryClient = useQueryClient();
  // One entry per listing: another listing's rows, or an answer for one no longer shown, never show.
  const queryKey = useMemo(() => commentsKey(listingId), [listingId]);
  const query = useQuery({
    queryKey,
    // A failure is thrown again with its user wording as the message, so `query.error.message` can
    // be shown as it is.
    queryFn: async () => {
      try {
        const { data, error: failure } = await commentsBackend.fetchListingComments(listingId);
        if (failure) throw failure;
        return toComments(data);
      } catch (failure) {
        throw new Error(
          handleError('useComments.fetchComments', failure, { listingId }).userMessage,
        );
      }
    },
  });
  // A write's failure, held with the listing it was for.
  const [writeError, setWriteError] = useState<{ listingId: string; text: string } | null>(null);
  // Reloads asked with the spinner: a quiet reload after a change shows none.
  const [loudLoads, setLoudLoads] = useState(0);
  // Lets the write callbacks read the listing on screen at the time of the call without depending
  // on `listingId`, so their identity survives a change of listing.
  const current = useRef(listingId);
  useEffect(() => {
    current.current = listingId;
  }, [listingId]);

  const { refetch } = query;
  const refresh = useCallback(
    async (showLoading = true): Promise<void> => {
      setWriteError(null);
      // A counter rather than a flag, because loud reloads can overlap: with two running the count
      // is 2, and the first to finish leaves 1, which keeps the spinner on.
      if (showLoading) setLoudLoads((n) => n + 1);
      try {
        // A change during a load asks again: the newest answer is the one kept.
        await readAnew(queryClient, queryKey, refetch);
      } finally {
        if (showLoading) setLoudLoads((n) => n - 1);
      }
    },
    [queryClient, queryKey, refetch],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = commentsBackend.followListingComments(listingId, () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refresh(false);
      }, QUIET_RELOAD_MS);
    });
    // Clearing the timer matters when the listing changes within the delay; otherwise a reload for
    // the listing just left would still run.
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [listingId, refresh]);

  // A write that failed: worded through the error path and held with its listing.
  const failWrite = useCallback(
    (
      id: string,
      context: string,
      failure: unknown,
      details: Record<string, unknown>,
      fallback: string,
    ) => {
      const text = handleError(context, failure, details, fallback).userMessage;
      setWriteError({ listingId: id, text });
      // The literal type `false` lets the result fit `ReportOutcome`, which a plain boolean would
      // not.
      return false as const;
    },
    [],
  );

  const loadReplies = useCallback(
    async (commentId: string) => {
      // Taken before the request, so replies that arrive after a change of listing still go to the
      // entry they were asked for.
      const key = commentsKey(current.current);
      try {
        const { data, error: failure } = await commentsBackend.fetchCommentReplies(commentId);
        if (failure) throw failure;
        const replies = ((data ?? []) as CommentRow[]).map(toReply);
        // Writes nothing when the entry holds no rows. Otherwise only the matching comment becomes
        // a new object, and the others keep their identity.
        queryClient.setQueryData<ListingComment[]>(key, (rows) =>
          rows?.map((c) => (c.id === commentId ? { ...c, replies } : c)),
        );
      } catch (failure) {
        // The failure goes to the error path but not into `error`; the list stays as it was.
        handleError('useComments.loadReplies', failure, { commentId });
      }
    },
    [queryClient],
  );

  const createComment = useCallback(
    async (content: string, parentId?: string) => {
      // Kept from before the request, so a failure that comes back after a change of listing is
      // held under the listing it was meant for.
      const id = current.current;
      const { error: failure } = await commentsBackend.createComment(id, content, parentId ?? null);
      // Success leaves the list untouched; the new row comes in with the reload that follows the
      // change event.
      if (!failure) return true;
      return failWrite(
        id,
        'useComments.createComment',
        failure,
        { listingId: id, parentId: parentId ?? null },
        'Failed to post comment.',
      );
    },
    [failWrite],
  );

  const deleteComment = useCallback(
    async (commentId: string) => {
      const id = current.current;
      const { data, error: failure } = await commentsBackend.deleteComment(commentId);
      // No error is not enough: the backend must also answer true. An answer of false or null is
      // handled as a failure, with an Error made here because there is none to pass on.
      if (!failure && data === true) return true;
      return failWrite(
        id,
        'useComments.deleteComment',
        failure ?? new Error('delete_comment did not answer true'),
        { commentId },
        'Failed to delete comment.',
      );
    },
    [failWrite],
  );

  const reportComment = useCallback(
    async (commentId: string, reason: string, description?: string) => {
      const id = current.current;
      const { data: earlier, error: readFailure } =
        await commentsBackend.fetchOwnCommentReport(commentId);
      // A failed read does not block the report: it falls through and is sent.
      if (!readFailure && earlier) return 'already_sent';
      const { error: failure } = await commentsBackend.reportComment(
        commentId,
        reason,
        description || null,
      );
      if (!failure) return 'sent';
      return failWrite(
        id,
        'useComments.reportComment',
        failure,
        { commentId, reason },
        'Failed to report comment.',
      );
    },
    [failWrite],
  );

  const comments = query.data ?? NO_COMMENTS;
  // The first load counts as loading whoever asked for it. After that a loud reload must be
  // pending and a fetch running, so a quiet one leaves this false.
  const loading = query.isPending || (loudLoads > 0 && query.isFetching);
  const shownWriteError = writeError?.listingId === listingId ? writeError.text : null;
  // No error is shown during a fetch. Afterwards a load's failure comes before a write's, and a
  // write's failure shows only for its own listing.
  const error = query.isFetching ? null : (query.error?.message ?? shownWriteError);
  return {
    comments,
    loading,
    error,
    createComment,
    deleteComment,
    reportComment,
    loadReplies,
    refresh,
  };
}
