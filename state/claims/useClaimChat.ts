// The chat of one claim: history, live rows and seen marks, sending, and whether a block ended it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  fetchClaimMessages,
  insertClaimMessage,
  markClaimMessagesSeen,
  watchClaimMessages,
  type ClaimMessage,
  type ClaimMessageRow,
  type ClaimMessageSender,
} from '@/backend/chats';
import { checkBlockExists, watchBlocksOf } from '@/backend/blocks';
import { fetchClaimParties, fetchPublicProfiles } from '@/backend/claims';
import { handleError } from '@/errors';
import { logger } from '@/logger';

import { failureText } from './sessionText';

export type { ClaimMessage, ClaimMessageSender };

export const EMPTY_MESSAGE_TEXT = 'Cannot send empty message';
export const CHAT_ENDED_TEXT = 'Cannot send message - chat has ended';

/** Unread for a member: someone else sent it and the member is not in its seen list. */
export const isUnreadFor = (message: ClaimMessage, userId: string | null | undefined) =>
  !!userId && message.sender_id !== userId && !(message.seen_by ?? []).includes(userId);

async function sendersOf(ids: string[]): Promise<Map<string, ClaimMessageSender>> {
  const found = new Map<string, ClaimMessageSender>();
  const unique = [...new Set(ids)];
  if (unique.length === 0) return found;
  const { data, error } = await fetchPublicProfiles(unique);
  if (error) {
    logger.warn('useClaimChat.senders', error.message);
    return found;
  }
  for (const row of data ?? []) {
    found.set(row.id, { display_name: row.display_name, avatar_url: row.avatar_url });
  }
  return found;
}

const withSender = (
  row: ClaimMessageRow,
  senders: Map<string, ClaimMessageSender>,
): ClaimMessage => ({
  ...row,
  sender: senders.get(row.sender_id) ?? null,
});

/** The held messages with one row added, or merged into the message of its id already held. */
function withRow(held: ClaimMessage[], message: ClaimMessage): ClaimMessage[] {
  return held.some((m) => m.id === message.id)
    ? held.map((m) => (m.id === message.id ? { ...message, sender: m.sender ?? message.sender } : m))
    : [...held, message];
}

export function useClaimChat(
  claimId: string | null | undefined,
  userId: string | null | undefined,
) {
  const [messages, setMessages] = useState<ClaimMessage[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [isAuthExpired, setIsAuthExpired] = useState(false);
  const [isSending, setIsSending] = useState(false);
  const [isBlocked, setIsBlocked] = useState(false);
  const [isCheckingBlock, setIsCheckingBlock] = useState(true);
  const [otherUserId, setOtherUserId] = useState<string | null>(null);
  const [otherUserName, setOtherUserName] = useState<string | null>(null);
  // Answers for a claim or viewer no longer shown are dropped.
  const current = useRef(claimId);
  useEffect(() => {
    current.current = claimId;
  }, [claimId]);
  const isCurrent = (id: string | null | undefined) => current.current === id;

  const fetchMessages = useCallback(async () => {
    if (!claimId) {
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setError(null);
    try {
      const { data, error: readError } = await fetchClaimMessages(claimId);
      if (readError) throw readError;
      const rows = data ?? [];
      const senders = await sendersOf(rows.map((r) => r.sender_id));
      if (!isCurrent(claimId)) return;
      const history = rows.map((r) => withSender(r, senders));
      const known = new Set(history.map((m) => m.id));
      // Rows that came over the channel while the history was read stay at the end.
      setMessages((held) => [
        ...history,
        ...held.filter((m) => m.claim_id === claimId && !known.has(m.id)),
      ]);
    } catch (caught) {
      if (!isCurrent(claimId)) return;
      handleError('useClaimChat.fetchMessages', caught, { claimId });
      const { text, expired } = failureText(caught, 'Failed to load messages');
      if (expired) setIsAuthExpired(true);
      setError(text);
    } finally {
      if (isCurrent(claimId)) setIsLoading(false);
    }
  }, [claimId]);

  const checkBlockStatus = useCallback(async () => {
    try {
      if (!claimId) return;
      const { data: parties, error: partyError } = await fetchClaimParties(claimId);
      if (partyError || !parties) {
        logger.warn('useClaimChat.checkBlockStatus', partyError?.message ?? 'Claim not found', {
          claimId,
        });
        return;
      }
      const other = parties.giver_id === userId ? parties.taker_id : parties.giver_id;
      if (!other || !userId || !isCurrent(claimId)) return;
      setOtherUserId(other);
      const { data: profiles } = await fetchPublicProfiles([other]);
      const name = profiles?.[0]?.display_name;
      if (name && isCurrent(claimId)) setOtherUserName(name);
      const { data: blocked, error: rpcError } = await checkBlockExists(userId, other);
      if (!isCurrent(claimId)) return;
      if (rpcError) {
        handleError('useClaimChat.checkBlockStatus.rpc', rpcError, { claimId });
      } else {
        setIsBlocked(!!blocked);
      }
    } catch (caught) {
      handleError('useClaimChat.checkBlockStatus', caught, { claimId });
    } finally {
      if (isCurrent(claimId)) setIsCheckingBlock(false);
    }
  }, [claimId, userId]);

  useEffect(() => {
    // A new claim or viewer starts from nothing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMessages([]);
    setOtherUserId(null);
    setOtherUserName(null);
    setIsBlocked(false);
    void fetchMessages();
    void checkBlockStatus();
  }, [fetchMessages, checkBlockStatus]);

  useEffect(() => {
    if (!claimId) return;
    // Seen marks can overtake their row while its sender is still being read.
    const early = new Map<string, ClaimMessageRow>();
    return watchClaimMessages(claimId, {
      onInsert: (row) => {
        void sendersOf([row.sender_id]).then((senders) => {
          if (!isCurrent(row.claim_id)) return;
          const message = { ...withSender(row, senders), ...early.get(row.id) };
          early.delete(row.id);
          setMessages((held) => withRow(held, message));
        });
      },
      onUpdate: (row) => {
        setMessages((held) => {
          if (!held.some((m) => m.id === row.id)) {
            early.set(row.id, row);
            return held;
          }
          return held.map((m) => (m.id === row.id ? { ...m, ...row, sender: m.sender } : m));
        });
      },
    });
  }, [claimId]);

  useEffect(() => {
    if (!claimId || !otherUserId) return;
    return watchBlocksOf(claimId, otherUserId, () => void checkBlockStatus());
  }, [claimId, otherUserId, checkBlockStatus]);

  const sendMessage = useCallback(
    async (text: string) => {
      const content = text.trim();
      if (!claimId || !userId || !content) throw new Error(EMPTY_MESSAGE_TEXT);
      if (isBlocked) throw new Error(CHAT_ENDED_TEXT);
      setIsSending(true);
      setError(null);
      try {
        const { data: sent, error: sendError } = await insertClaimMessage(claimId, userId, content);
        if (sendError) throw sendError;
        // Shown from the insert's answer: the change feed may be down, or deliver it later.
        const senders = await sendersOf([sent.sender_id]);
        if (isCurrent(claimId)) setMessages((held) => withRow(held, withSender(sent, senders)));
      } catch (caught) {
        handleError('useClaimChat.sendMessage', caught, { claimId });
        const { text: shown, expired } = failureText(caught, 'Failed to send message');
        if (expired) setIsAuthExpired(true);
        setError(shown);
        throw new Error(shown);
      } finally {
        setIsSending(false);
      }
    },
    [claimId, userId, isBlocked],
  );

  const markAsRead = useCallback(async () => {
    if (!claimId || !userId) return;
    try {
      const { error: markError } = await markClaimMessagesSeen(claimId);
      if (markError) throw markError;
    } catch (caught) {
      handleError('useClaimChat.markAsRead', caught, { claimId });
    }
    setMessages((held) =>
      held.map((m) =>
        isUnreadFor(m, userId) ? { ...m, seen_by: [...(m.seen_by ?? []), userId] } : m,
      ),
    );
  }, [claimId, userId]);

  const unreadCount = useMemo(
    () => messages.filter((m) => isUnreadFor(m, userId)).length,
    [messages, userId],
  );

  return {
    messages,
    isLoading,
    error,
    isAuthExpired,
    isSending,
    isBlocked,
    isCheckingBlock,
    otherUserId,
    otherUserName,
    sendMessage,
    markAsRead,
    unreadCount,
    refresh: fetchMessages,
  };
}
