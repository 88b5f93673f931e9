// The comments panel under a listing: heading, error line, input and the list.
import { ActivityIndicator, View } from 'react-native';

import { showAlert } from '@/alerts';
import { ThemedText } from '@/components/ui/ThemedText';
import { useComments, type ReportOutcome } from '@/state/comments/useComments';

import { CommentInput } from './CommentInput';
import { CommentItem } from './CommentItem';

/**
 * Connects the comments hook for one listing to the input and the items, and holds no state of its
 * own. Posting, deleting, reporting and loading replies all go to the hook's functions, and what
 * they change comes back through its comments and error values. Without a user id the input is
 * left out, while the comments can still be read.
 */
export interface CommentSectionProps {
  listingId: string;
  currentUserId?: string | null;
}

// A failure shows in the section's error line; a report that went through (or had before) is said.
function sayReported(outcome: ReportOutcome) {
  // Any other outcome raises no alert.
  if (outcome === 'sent') showAlert('Report Submitted', 'Thank you for helping keep Oakrill safe.');
  else if (outcome === 'already_sent') showAlert('Already Reported', 'You have already reported this.');
}

export function CommentSection({ listingId, currentUserId }: CommentSectionProps) {
  const { comments, loading, error, createComment, deleteComment, reportComment, loadReplies } =
    useComments(listingId);

  // The spinner replaces the panel just while there is nothing to show. During a reload with
  // comments present the items stay mounted, so open threads and half-written replies survive. An
  // error is not shown in this state.
  if (loading && comments.length === 0) {
    return (
      <View className="py-3">
        <ThemedText variant="heading">Comments</ThemedText>
        <ActivityIndicator size="small" className="mt-3" />
      </View>
    );
  }

  // Both kinds of post use the same function: the main input passes text alone, a reply adds the
  // id of its comment. The number in the heading counts the entries in the list, without their
  // replies.
  return (
    <View className="py-3">
      <ThemedText variant="heading" className="mb-3">
        {`Comments (${comments.length})`}
      </ThemedText>
      {error ? (
        <View className="mb-3 rounded-card border border-error bg-error/10 p-3">
          <ThemedText variant="bodySm" tone="error" accessibilityRole="alert">
            {error}
          </ThemedText>
        </View>
      ) : null}
      {currentUserId ? <CommentInput onSubmit={(text) => createComment(text)} /> : null}
      {comments.length === 0 ? (
        <ThemedText tone="muted">No comments yet. Be the first to comment!</ThemedText>
      ) : (
        comments.map((comment) => (
          <CommentItem
            key={comment.id}
            comment={comment}
            currentUserId={currentUserId}
            onDelete={(id) => void deleteComment(id)}
            onReport={(id, reason) => void reportComment(id, reason).then(sayReported)}
            onReply={(text) => createComment(text, comment.id)}
            onLoadReplies={() => loadReplies(comment.id)}
          />
        ))
      )}
    </View>
  );
}
