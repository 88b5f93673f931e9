// The chat of one claim: history, live rows and seen marks, sending, and whether a block ended it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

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
import { readAnew } from '@/state/query/readAnew';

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
    ? held.map((m) =>
        m.id === message.id ? { ...message, sender: m.sender ?? message.sender } : m,
      )
    : [...held, message];
}

/** The other side of the chat, as far as it could be read, and whether a block ended it. */
interface ChatParty {
  otherUserId: string | null;
  otherUserName: string | null;
  isBlocked: boolean;
}

const NO_PARTY: ChatParty = { otherUserId: null, otherUserName: null, isBlocked: false };
const NO_MESSAGES: ClaimMessage[] = [];

const chatKey = (claimId: string | null | undefined) => ['claimChat', claimId ?? null] as const;

/** The other side and the block between them; what cannot be read keeps what was known. */
async function readParty(
  claimId: string,
  userId: string | null | undefined,
  known: ChatParty,
): Promise<ChatParty> {
  try {
    const { data: parties, error: partyError } = await fetchClaimParties(claimId);
    if (partyError || !parties) {
      logger.warn('useClaimChat.checkBlockStatus', partyError?.message ?? 'Claim not found', {
        claimId,
      });
      return known;
    }
    const other = parties.giver_id === userId ? parties.taker_id : parties.giver_id;
    if (!other || !userId) return known;
    const { data: profiles } = await fetchPublicProfiles([other]);
    const name = profiles?.[0]?.display_name;
    const party = {
      otherUserId: other,
      otherUserName: name || (known.otherUserId === other ? known.otherUserName : null),
      isBlocked: known.isBlocked,
    };
    const { data: blocked, error: rpcError } = await checkBlockExists(userId, other);
    if (rpcError) {
      handleError('useClaimChat.checkBlockStatus.rpc', rpcError, { claimId });
      return party;
    }
    return { ...party, isBlocked: !!blocked };
  } catch (caught) {
    handleError('useClaimChat.checkBlockStatus', caught, { claimId });
    return known;
  }
}

export function useClaimChat(
  claimId: string | null | undefined,
  userId: string | null | undefined,
) {
  const queryClient = useQueryClient();
  // Why the latest send failed; a send or a reload starts without it.
  const [sendError, setSendError] = useState<string | null>(null);
  const [sendExpired, setSendExpired] = useState(false);
  const [isSending, setIsSending] = useState(false);

  // One entry per claim: a new claim starts from nothing, and live rows edit the entry in place.
  const messagesKey = useMemo(() => chatKey(claimId), [claimId]);
  const history = useQuery({
    queryKey: messagesKey,
    queryFn: async () => {
      const id = claimId as string;
      try {
        const { data, error: readError } = await fetchClaimMessages(id);
        if (readError) throw readError;
        const rows = data ?? [];
        const senders = await sendersOf(rows.map((r) => r.sender_id));
        const read = rows.map((r) => withSender(r, senders));
        const known = new Set(read.map((m) => m.id));
        // Rows that came over the channel while the history was read stay at the end.
        const held = queryClient.getQueryData<ClaimMessage[]>(chatKey(id)) ?? [];
        return [...read, ...held.filter((m) => !known.has(m.id))];
      } catch (caught) {
        handleError('useClaimChat.fetchMessages', caught, { claimId: id });
        throw caught;
      }
    },
    enabled: Boolean(claimId),
  });
  const messages = history.data ?? NO_MESSAGES;
  const { refetch: refetchHistory } = history;

  /** Edits the held messages of the shown claim. */
  const edit = useCallback(
    (id: string, change: (held: ClaimMessage[]) => ClaimMessage[]) =>
      queryClient.setQueryData<ClaimMessage[]>(chatKey(id), (held) => change(held ?? [])),
    [queryClient],
  );

  const partyKey = useMemo(
    () => ['claimChatParty', claimId ?? null, userId ?? null] as const,
    [claimId, userId],
  );
  const partyQuery = useQuery({
    queryKey: partyKey,
    queryFn: () =>
      readParty(
        claimId as string,
        userId,
        queryClient.getQueryData<ChatParty>(partyKey) ?? NO_PARTY,
      ),
    enabled: Boolean(claimId),
  });
  const party = partyQuery.data ?? NO_PARTY;
  const { refetch: refetchParty } = partyQuery;

  const fetchMessages = useCallback(async () => {
    if (!claimId) return;
    setSendError(null);
    await readAnew(queryClient, messagesKey, refetchHistory);
  }, [claimId, queryClient, messagesKey, refetchHistory]);

  useEffect(() => {
    if (!claimId) return;
    // Seen marks can overtake their row while its sender is still being read.
    const early = new Map<string, ClaimMessageRow>();
    return watchClaimMessages(claimId, {
      onInsert: (row) => {
        void sendersOf([row.sender_id]).then((senders) => {
          const message = { ...withSender(row, senders), ...early.get(row.id) };
          early.delete(row.id);
          edit(row.claim_id, (held) => withRow(held, message));
        });
      },
      onUpdate: (row) => {
        edit(row.claim_id, (held) => {
          if (!held.some((m) => m.id === row.id)) {
            early.set(row.id, row);
            return held;
          }
          return held.map((m) => (m.id === row.id ? { ...m, ...row, sender: m.sender } : m));
        });
      },
    });
  }, [claimId, edit]);

  const { otherUserId, isBlocked } = party;
  useEffect(() => {
    if (!claimId || !otherUserId) return;
    return watchBlocksOf(claimId, otherUserId, () => {
      void readAnew(queryClient, partyKey, refetchParty);
    });
  }, [claimId, otherUserId, queryClient, partyKey, refetchParty]);

  const sendMessage = useCallback(
    async (text: string) => {
      const content = text.trim();
      if (!claimId || !userId || !content) throw new Error(EMPTY_MESSAGE_TEXT);
      if (isBlocked) throw new Error(CHAT_ENDED_TEXT);
      setIsSending(true);
      setSendError(null);
      try {
        const { data: sent, error: sendFailure } = await insertClaimMessage(
          claimId,
          userId,
          content,
        );
        if (sendFailure) throw sendFailure;
        // Shown from the insert's answer: the change feed may be down, or deliver it later.
        const senders = await sendersOf([sent.sender_id]);
        edit(claimId, (held) => withRow(held, withSender(sent, senders)));
      } catch (caught) {
        handleError('useClaimChat.sendMessage', caught, { claimId });
        const { text: shown, expired } = failureText(caught, 'Failed to send message');
        if (expired) setSendExpired(true);
        setSendError(shown);
        throw new Error(shown);
      } finally {
        setIsSending(false);
      }
    },
    [claimId, userId, isBlocked, edit],
  );

  const markAsRead = useCallback(async () => {
    if (!claimId || !userId) return;
    try {
      const { error: markError } = await markClaimMessagesSeen(claimId);
      if (markError) throw markError;
    } catch (caught) {
      handleError('useClaimChat.markAsRead', caught, { claimId });
    }
    edit(claimId, (held) =>
      held.map((m) =>
        isUnreadFor(m, userId) ? { ...m, seen_by: [...(m.seen_by ?? []), userId] } : m,
      ),
    );
  }, [claimId, userId, edit]);

  const unreadCount = useMemo(
    () => messages.filter((m) => isUnreadFor(m, userId)).length,
    [messages, userId],
  );

  // A reload under way shows no load failure.
  const loadFailure =
    history.isError && !history.isFetching
      ? failureText(history.error, 'Failed to load messages')
      : null;

  return {
    messages,
    isLoading: Boolean(claimId) && (history.isFetching || history.isPending),
    error: sendError ?? loadFailure?.text ?? null,
    isAuthExpired: sendExpired || (loadFailure?.expired ?? false),
    isSending,
    isBlocked,
    // Until the other side has first been looked for.
    isCheckingBlock: Boolean(claimId) && partyQuery.data === undefined,
    otherUserId,
    otherUserName: party.otherUserName,
    sendMessage,
    markAsRead,
    unreadCount,
    refresh: fetchMessages,
  };
}
