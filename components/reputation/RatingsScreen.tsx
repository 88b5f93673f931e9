// One member's ratings and reviews; the rated member answers each review once.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, View } from 'react-native';

import { showAlert } from '@/alerts';
import { BackBar } from '@/components/ui/BackButton';
import { ErrorPanel } from '@/components/listings/MyStuffList';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { ThemedText } from '@/components/ui/ThemedText';
import { useAuth } from '@/session/AuthProvider';
import { submitReviewReply } from '@/state/reputation/ratingsService';
import type { Review } from '@/state/reputation/types';
import { useUserRatings } from '@/state/reputation/useUserRatings';
import { COLORS } from '@/theme';

import { RatingsSummary } from './RatingsSummary';
import { ReviewItem, type ReplyFormState } from './ReviewItem';
import { STAR_EMPTY } from './Stars';

const TITLE = 'Ratings & Reviews';
/**
 * The bottom edge is left out, so the list runs down to the screen's end. Kept outside the
 * component so that the same array is passed on each render.
 */
const TOP_EDGES = ['top', 'left', 'right'] as const;

const paramOf = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export function RatingsScreen() {
  // A listingId parameter may come along from a listing's page; it changes nothing here.
  const params = useLocalSearchParams<{ userId?: string }>();
  const userId = paramOf(params.userId) ?? null;
  const { user } = useAuth();
  const ratings = useUserRatings(userId);
  const { stats, reviews, loading, isLoadingMore, hasMore, error, isLoadMoreError } = ratings;

  // The `rating_id` of the one review whose form is open, or null. A single id means two forms
  // cannot be open together.
  const [answering, setAnswering] = useState<string | null>(null);
  // Held by the screen and not by the row, because the list may unmount a row scrolled far away
  // and the draft would go with it.
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  // Doubles `sending` for a reason: state changes only with the next render, so two quick presses
  // would both read false. The ref changes at once and stops the second; the state is what the
  // form displays.
  const sendingRef = useRef(false);
  // False for a signed-out visitor, so the reply button is offered to the rated member alone.
  const isRatedMember = !!user?.id && user.id === userId;

  // Sends the trimmed draft, so "  Thanks  " goes out as "Thanks" and a draft of blanks sends
  // nothing. On success the form closes and the list is fetched again; the reply then comes back
  // in `reply_comment`, which turns `canReply` off for that review.
  const post = async (ratingId: string) => {
    const text = replyText.trim();
    if (sendingRef.current || text.length === 0) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const result = await submitReviewReply(ratingId, text);
      if (result.success) {
        showAlert('Success', 'Reply posted successfully');
        setAnswering(null);
        setReplyText('');
        void ratings.refetch();
      } else {
        // A refusal leaves the form open with its text, so the member can send it again without
        // retyping.
        showAlert('Error', result.error || 'Failed to post reply');
      }
    } finally {
      // In `finally` so that a thrown error also releases the guard; left set, it would block each
      // later reply until the screen is mounted anew.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Gives the form's state to the review being answered and null to the others, so typing reaches
  // one row.
  const formFor = (review: Review): ReplyFormState | null =>
    answering === review.rating_id
      ? {
          text: replyText,
          sending,
          onChange: setReplyText,
          onCancel: () => {
            setAnswering(null);
            setReplyText('');
          },
          onPost: () => void post(review.rating_id),
        }
      : null;

  let body;
  // Only a load without reviews takes the screen; with reviews present the list stays and its
  // refresh control spins.
  if (loading && reviews.length === 0) {
    body = (
      <View className="flex-1 items-center justify-center">
        <ActivityIndicator size="large" color={COLORS.primary.DEFAULT} testID="ratings-loading" />
      </View>
    );
  } else if (error !== null && !isLoadMoreError) {
    // Replaces the list even when reviews are held. A load-more error is left out of this branch
    // and appears in the footer instead.
    body = <ErrorPanel text={error} onRetry={() => void ratings.refetch()} />;
  } else {
    // `extraData` names what the rows depend on besides the reviews, so they redraw as the member
    // types. Taps persist when handled, so Post works on the first tap while the keyboard is open;
    // by default that tap would just close the keyboard.
    body = (
      <FlatList
        testID="reviews-list"
        data={reviews}
        keyExtractor={(review) => review.rating_id}
        renderItem={({ item }) => (
          <ReviewItem
            review={item}
            canReply={isRatedMember && !item.reply_comment}
            form={formFor(item)}
            onStartReply={() => {
              // Ignored while a reply is on its way: its success clears `answering` and the draft,
              // which would close a form opened meanwhile for another review.
              if (!sending) setAnswering(item.rating_id);
            }}
          />
        )}
        extraData={[answering, replyText, sending, isRatedMember]}
        ListHeaderComponent={stats ? <RatingsSummary stats={stats} /> : null}
        ListEmptyComponent={
          <View className="items-center gap-2 py-10">
            <Ionicons name="star-outline" size={40} color={STAR_EMPTY} />
            <ThemedText tone="muted">No reviews yet</ThemedText>
          </View>
        }
        ListFooterComponent={
          isLoadingMore ? (
            <ActivityIndicator size="small" className="my-4" />
          ) : isLoadMoreError && error !== null ? (
            <View className="items-center gap-2 py-4">
              <ThemedText tone="muted" className="text-center">
                {error}
              </ThemedText>
              <Button
                label="Retry"
                variant="secondary"
                size="inline"
                onPress={() => void ratings.loadMore()}
              />
            </View>
          ) : null
        }
        contentContainerStyle={{ padding: 16 }}
        keyboardShouldPersistTaps="handled"
        onEndReached={() => {
          // A failed page is not asked for again by scrolling; the footer's Retry does that.
          if (hasMore && !isLoadMoreError) void ratings.loadMore();
        }}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={loading && reviews.length > 0}
            onRefresh={() => void ratings.refetch()}
          />
        }
      />
    );
  }

  return (
    <Screen edges={TOP_EDGES} testID="ratings-screen">
      <BackBar label={TITLE} />
      {body}
    </Screen>
  );
}
