// A claim's chat: the history kept at the newest message, incoming messages marked seen while on
// screen, and the input, which a closed claim disables and a block replaces.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';

import { BlockUserButton } from '@/components/blocks';
import { ThemedText } from '@/components/ui';
import { useClaimChat, type ClaimMessage } from '@/state/claims';

import { MessageBubble } from './MessageBubble';
import { MessageInput } from './MessageInput';

export interface ChatInterfaceProps {
  claimId: string;
  currentUserId: string;
  /**
   * Turns off the input and shows the note on claim status below it; a blocked chat shows neither,
   * as the block check comes first.
   */
  disabled: boolean;
}

/**
 * Milliseconds to wait after the message count changes before the animated scroll.
 */
const SCROLL_SETTLE_MS = 100;

export function ChatInterface({ claimId, currentUserId, disabled }: ChatInterfaceProps) {
  const chat = useClaimChat(claimId, currentUserId);
  const list = useRef<FlatList<ClaimMessage>>(null);
  const { unreadCount, markAsRead, messages } = chat;

  // Marks messages seen as they arrive with the chat open, since a new unreadCount above 0 runs it
  // again. markAsRead has to keep its identity between renders, or each render with something
  // unread would call it once more.
  useEffect(() => {
    if (unreadCount > 0) void markAsRead();
  }, [unreadCount, markAsRead]);

  // Follows the message count, not the array, so new data of the same length doesn't scroll from
  // here. The cleanup drops the earlier timer: if the count goes 3, 4, 5 within 100 ms, only the
  // last one scrolls.
  useEffect(() => {
    if (messages.length === 0) return;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [messages.length]);

  // The header with the block button needs a known other member and goes away once isBlocked is
  // set; the closing text then takes the input's place while the history stays readable.
  return (
    <View className="flex-1" testID="chat">
      {chat.otherUserId && !chat.isBlocked && (
        <View className="flex-row items-center justify-between border-b border-border px-4 py-3 dark:border-border-dark">
          <View>
            <ThemedText variant="heading">Chat</ThemedText>
            <ThemedText variant="caption" tone="muted">
              Coordinate pickup details
            </ThemedText>
          </View>
          <BlockUserButton
            userId={chat.otherUserId}
            userName={chat.otherUserName || 'this user'}
            variant="secondary"
            showIcon={false}
          />
        </View>
      )}
      {chat.error && (
        <View className="mx-4 mt-2 rounded-card bg-error/10 p-3">
          <ThemedText tone="error">{chat.error}</ThemedText>
        </View>
      )}
      <FlatList
        ref={list}
        data={messages}
        keyExtractor={(m) => m.id}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={{ padding: 16, flexGrow: 1 }}
        onContentSizeChange={() => {
          // Jumps without animation when the content's size changes, which covers the first layout
          // and rows that grow after they are drawn; the timed effect above adds the smooth scroll
          // for a new message.
          if (messages.length > 0) list.current?.scrollToEnd({ animated: false });
        }}
        renderItem={({ item }) => (
          <MessageBubble
            message={item}
            isOwnMessage={item.sender_id === currentUserId}
            showReadReceipt
          />
        )}
        ListEmptyComponent={
          chat.isLoading ? (
            <View className="flex-1 items-center justify-center">
              <ActivityIndicator size="large" />
            </View>
          ) : (
            <View className="flex-1 items-center justify-center">
              <ThemedText variant="heading">No messages yet</ThemedText>
              <ThemedText tone="muted" className="mt-1 text-center">
                Start the conversation by sending a message below
              </ThemedText>
            </View>
          )
        }
      />
      {chat.isBlocked ? (
        <View className="bg-surface p-4 dark:bg-surface-dark">
          <ThemedText tone="muted" className="text-center">
            This chat has ended.
          </ThemedText>
        </View>
      ) : (
        <>
          <MessageInput onSend={chat.sendMessage} isSending={chat.isSending} disabled={disabled} />
          {disabled && (
            <ThemedText variant="caption" tone="muted" className="px-4 pb-2 text-center">
              Chat is only available for pending and confirmed claims
            </ThemedText>
          )}
        </>
      )}
    </View>
  );
}
