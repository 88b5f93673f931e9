// One community under review: its load, approval, rejection with a reason and the correction
// of its name and slug. Each step ends in an alert; the busy flag guards them all.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  approveCommunity,
  fetchCommunityDetail,
  rejectCommunity,
  updateCommunity,
  type CommunityDetail,
} from '@/backend/admin';
import { showAlert } from '@/alerts';
import { readAnew } from '@/state/query/readAnew';

import { asFailure, failureText } from './failure';

export const REVIEW_TEXTS = {
  notFound: 'Community not found',
  loadFailed: 'Failed to load community details',
  approveFailed: 'Failed to approve community',
  rejectFailed: 'Failed to reject community',
  updateFailed: 'Failed to update community',
  approved: 'Community approved successfully',
  rejected: 'Community rejected',
  updated: 'Community updated successfully',
} as const;

export interface ReviewForm {
  name: string;
  slug: string;
}

/** The fields of the form that differ from the held community, compared exactly as typed. */
export function changedFields(community: CommunityDetail, form: ReviewForm) {
  return {
    ...(form.name !== (community.name ?? '') ? { name: form.name } : {}),
    ...(form.slug !== (community.slug ?? '') ? { slug: form.slug } : {}),
  };
}

const formOf = (c: CommunityDetail | null): ReviewForm => ({
  name: c?.name ?? '',
  slug: c?.slug ?? '',
});

/** The community under review, or the failure worded for the alert. */
async function readCommunity(id: string): Promise<CommunityDetail> {
  try {
    const { data, error } = await fetchCommunityDetail(id);
    const failure = asFailure(error) ?? (data?.[0] ? null : new Error(REVIEW_TEXTS.notFound));
    if (failure) throw failure;
    return data![0];
  } catch (failure) {
    const text = failureText(
      'CommunityDetailScreen.loadCommunity',
      failure,
      REVIEW_TEXTS.loadFailed,
      {
        communityId: id,
      },
    );
    throw new Error(text);
  }
}

export function useCommunityReview(id: string) {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  // The id whose community is being edited: another id starts out of editing.
  const [editingId, setEditingId] = useState<string | null>(null);
  const editing = editingId === id;
  const [form, setForm] = useState<ReviewForm>({ name: '', slug: '' });

  const queryKey = useMemo(() => ['communityReview', id] as const, [id]);
  // Every answer is a new object, so each load sets the form afresh, even with nothing changed.
  const query = useQuery({ queryKey, queryFn: () => readCommunity(id), structuralSharing: false });
  const community = query.data ?? null;
  const loading = query.isFetching || query.isPending;

  const [formFrom, setFormFrom] = useState<CommunityDetail | null>(null);
  if (community && community !== formFrom) {
    setFormFrom(community);
    setForm(formOf(community));
  }

  // Each failed load is told once, when it has ended.
  const failedAt = query.isError && !query.isFetching ? query.errorUpdatedAt : 0;
  const failedText = query.error?.message;
  useEffect(() => {
    if (failedAt) showAlert('Error', failedText ?? REVIEW_TEXTS.loadFailed);
  }, [failedAt, failedText]);

  const { refetch } = query;
  // A reload asks anew: a load on its way may have read the community before the change.
  const fetchCommunity = useCallback(
    () => readAnew(queryClient, queryKey, refetch),
    [queryClient, queryKey, refetch],
  );

  /** Runs one decision or edit: busy throughout, alert after, reload on success. */
  const step = useCallback(
    async (
      run: () => PromiseLike<{ error: { message?: string } | null }>,
      texts: { done: string; fallback: string; context: string },
      onDone?: () => void,
    ) => {
      setBusy(true);
      try {
        const failure = asFailure((await run()).error);
        if (failure) throw failure;
        showAlert('Success', texts.done);
        onDone?.();
        await fetchCommunity();
      } catch (failure) {
        const text = failureText(texts.context, failure, texts.fallback, { communityId: id });
        showAlert('Error', text);
        throw new Error(text);
      } finally {
        setBusy(false);
      }
    },
    [fetchCommunity, id],
  );

  const handleApprove = useCallback(
    () =>
      step(() => approveCommunity(id), {
        done: REVIEW_TEXTS.approved,
        fallback: REVIEW_TEXTS.approveFailed,
        context: 'CommunityDetailScreen.handleApprove',
      }).catch(() => {}),
    [step, id],
  );

  /** Rejects failing too, so that the reason sheet keeps the reason and shows why. */
  const handleRejectSubmit = useCallback(
    (reason: string) =>
      step(() => rejectCommunity(id, reason), {
        done: REVIEW_TEXTS.rejected,
        fallback: REVIEW_TEXTS.rejectFailed,
        context: 'CommunityDetailScreen.handleReject',
      }),
    [step, id],
  );

  const handleSave = useCallback(() => {
    const held = community;
    if (!held) return Promise.resolve();
    return step(
      () => updateCommunity(id, changedFields(held, form)),
      {
        done: REVIEW_TEXTS.updated,
        fallback: REVIEW_TEXTS.updateFailed,
        context: 'CommunityDetailScreen.handleUpdate',
      },
      () => setEditingId(null),
    ).catch(() => {});
  }, [step, id, form, community]);

  const startEditing = useCallback(() => setEditingId(id), [id]);
  const cancelEditing = useCallback(() => {
    setEditingId(null);
    setForm(formOf(community));
  }, [community]);

  return useMemo(
    () => ({
      community,
      loading,
      busy,
      editing,
      form,
      setForm,
      fetchCommunity,
      handleApprove,
      handleRejectSubmit,
      handleSave,
      startEditing,
      cancelEditing,
    }),
    [
      community,
      loading,
      busy,
      editing,
      form,
      fetchCommunity,
      handleApprove,
      handleRejectSubmit,
      handleSave,
      startEditing,
      cancelEditing,
    ],
  );
}
