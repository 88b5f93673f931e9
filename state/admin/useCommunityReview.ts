// One community under review: its load, approval, rejection with a reason and the correction
// of its name and slug. Each step ends in an alert; the busy flag guards them all.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  approveCommunity,
  fetchCommunityDetail,
  rejectCommunity,
  updateCommunity,
  type CommunityDetail,
} from '@/backend/admin';
import { showAlert } from '@/alerts';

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

export function useCommunityReview(id: string) {
  const [community, setCommunity] = useState<CommunityDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<ReviewForm>({ name: '', slug: '' });
  const heldRef = useRef<CommunityDetail | null>(null);
  const latest = useRef(0);

  const fetchCommunity = useCallback(async () => {
    const call = ++latest.current;
    setLoading(true);
    try {
      const { data, error } = await fetchCommunityDetail(id);
      const failure = asFailure(error) ?? (data?.[0] ? null : new Error(REVIEW_TEXTS.notFound));
      if (failure) throw failure;
      if (call !== latest.current) return;
      heldRef.current = data![0];
      setCommunity(data![0]);
      setForm(formOf(data![0]));
    } catch (failure) {
      if (call !== latest.current) return;
      const text = failureText(
        'CommunityDetailScreen.loadCommunity',
        failure,
        REVIEW_TEXTS.loadFailed,
        {
          communityId: id,
        },
      );
      showAlert('Error', text);
    } finally {
      if (call === latest.current) setLoading(false);
    }
  }, [id]);

  useEffect(() => {
    // a community held for another id is not shown for this one
    heldRef.current = null;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new id starts empty
    setCommunity(null);
    setEditing(false);
    void fetchCommunity();
    return () => {
      latest.current += 1;
    };
  }, [fetchCommunity]);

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
    const held = heldRef.current;
    if (!held) return Promise.resolve();
    return step(
      () => updateCommunity(id, changedFields(held, form)),
      {
        done: REVIEW_TEXTS.updated,
        fallback: REVIEW_TEXTS.updateFailed,
        context: 'CommunityDetailScreen.handleUpdate',
      },
      () => setEditing(false),
    ).catch(() => {});
  }, [step, id, form]);

  const startEditing = useCallback(() => setEditing(true), []);
  const cancelEditing = useCallback(() => {
    setEditing(false);
    setForm(formOf(heldRef.current));
  }, []);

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
