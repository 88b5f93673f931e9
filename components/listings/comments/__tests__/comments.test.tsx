// The comments panel over a stand-in holder: what a member and a visitor see, the input's rules,
// the own-or-other controls and the reply threads.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { ListingComment, UseCommentsResult } from '@/state/comments/useComments';

import { CommentInput } from '../CommentInput';
import { CommentSection } from '../CommentSection';

// Runs the real section, items and input against a replaced comments hook, so each test sets the
// hook's answer first, renders, and then checks the screen or the calls made. The native alert is
// a spy that shows nothing; tests read the buttons from its latest call and press them by hand.
// Icons are replaced by a simple mock component.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * whose names start with "mock", so the prefix must stay. The value is read when the hook is
 * called, so assigning it before render is enough.
 */
let mockHolder: UseCommentsResult;
jest.mock('@/state/comments/useComments', () => ({ useComments: () => mockHolder }));

const at = new Date().toISOString();
/**
 * Each call creates its own empty replies array, even with a count above zero. That is the state
 * before a thread is loaded, and the item compares these arrays by identity.
 */
const comment = (id: string, user: string, count = 0, name = `Name ${id}`): ListingComment => ({
  id,
  user_id: user,
  display_name: name,
  content: `text ${id}`,
  created_at: at,
  reply_count: count,
  replies: [],
});

/**
 * Defaults describe a loaded panel where every action succeeds. The extra fields are spread last,
 * so a test can replace any of them.
 */
function holder(
  comments: ListingComment[],
  extra: Partial<UseCommentsResult> = {},
): UseCommentsResult {
  return {
    comments,
    loading: false,
    error: null,
    createComment: jest.fn().mockResolvedValue(true),
    deleteComment: jest.fn().mockResolvedValue(true),
    reportComment: jest.fn().mockResolvedValue('sent'),
    loadReplies: jest.fn().mockResolvedValue(undefined),
    refresh: jest.fn(),
    ...extra,
  };
}

/** Presses the alert's button with that text. */
function answerAlert(text: string) {
  // The third argument of the native alert is its button list. The last call is taken because one
  // test may raise several alerts.
  const buttons = (Alert.alert as jest.Mock).mock.calls.at(-1)[2] as {
    text: string;
    onPress?: () => void;
  }[];
  // Wrapped in act because the handler may change state. A text that matches no button does
  // nothing, so the expectations after it have to catch the mistake.
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('CommentSection', () => {
  it('without comments: the count 0, the input for a member, and the empty line', () => {
    mockHolder = holder([]);
    render(<CommentSection listingId="l1" currentUserId="me" />);
    expect(screen.getByText('Comments (0)')).toBeTruthy();
    expect(screen.getByPlaceholderText('Write a comment...')).toBeTruthy();
    expect(screen.getByText('No comments yet. Be the first to comment!')).toBeTruthy();
  });

  it('while the first load runs: the heading and a spinner only', () => {
    // The error is set together with loading to prove that the spinner state hides it.
    mockHolder = holder([], { loading: true, error: 'x' });
    render(<CommentSection listingId="l1" currentUserId="me" />);
    expect(screen.getByText('Comments')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
    expect(screen.queryByPlaceholderText('Write a comment...')).toBeNull();
  });

  it('a visitor gets no input, no Reply and no toggle, and only report controls', () => {
    // The first comment belongs to "me", but no viewer id is passed, so it must be offered for
    // report like the other: two report buttons and no delete button.
    mockHolder = holder([comment('c1', 'me', 2), comment('c2', 'other')], {
      error: 'Failed to post comment.',
    });
    render(<CommentSection listingId="l1" />);
    expect(screen.getByText('Failed to post comment.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Write a comment...')).toBeNull();
    expect(screen.queryByText('Reply')).toBeNull();
    expect(screen.queryByText(/Show 2/)).toBeNull();
    expect(screen.getAllByLabelText('Report comment')).toHaveLength(2);
    expect(screen.queryByLabelText('Delete comment')).toBeNull();
  });

  it('the author deletes their own after the alert; another member’s is reported as inappropriate', () => {
    // The empty name on the second comment exercises both fallbacks, the full text and the badge
    // letter.
    mockHolder = holder([comment('mine', 'me'), comment('theirs', 'other', 0, '')]);
    render(<CommentSection listingId="l1" currentUserId="me" />);
    expect(screen.getByText('Unknown User')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Delete comment'));
    // Just the title and message are compared; the third argument holds buttons with handler
    // functions.
    expect((Alert.alert as jest.Mock).mock.calls.at(-1).slice(0, 2)).toEqual([
      'Delete Comment',
      'Are you sure you want to delete this comment?',
    ]);
    answerAlert('Delete');
    expect(mockHolder.deleteComment).toHaveBeenCalledWith('mine');
    fireEvent.press(screen.getByLabelText('Report comment'));
    expect((Alert.alert as jest.Mock).mock.calls.at(-1)[0]).toBe('Report Comment');
    answerAlert('Report');
    expect(mockHolder.reportComment).toHaveBeenCalledWith('theirs', 'inappropriate');
  });

  it.each([
    ['sent', ['Report Submitted', 'Thank you for helping keep Oakrill safe.']],
    ['already_sent', ['Already Reported', 'You have already reported this.']],
  ] as const)('a report that was %s is said so', async (outcome, said) => {
    mockHolder = holder([comment('theirs', 'other')], {
      reportComment: jest.fn().mockResolvedValue(outcome),
    });
    render(<CommentSection listingId="l1" currentUserId="me" />);
    fireEvent.press(screen.getByLabelText('Report comment'));
    answerAlert('Report');
    // Lets the resolved report promise run its follow-up, which raises the second alert. Without
    // this wait the latest call would still be the question.
    await act(async () => undefined);
    expect((Alert.alert as jest.Mock).mock.calls.at(-1).slice(0, 2)).toEqual(said);
  });

  it.each([
    [1, 'Show 1 reply', 'Hide 1 reply'],
    [3, 'Show 3 replies', 'Hide 3 replies'],
  ])(
    'replies toggle with %i: loads once, opens, closes, reopens without asking',
    async (count, show, hide) => {
      // The count comes from the comment and not from the loaded list, so the label reads "3
      // replies" even though the mock delivers a single one.
      const c = comment('c1', 'other', count);
      mockHolder = holder([c]);
      // Changes the comment object in place. No new props arrive, but the item renders again when
      // it opens and then reads the replies from the same object.
      mockHolder.loadReplies = jest.fn(async () => {
        c.replies = [
          { id: 'r1', user_id: 'me', display_name: 'Me', content: 'my reply', created_at: at },
        ];
      });
      render(<CommentSection listingId="l1" currentUserId="me" />);
      fireEvent.press(screen.getByText(show));
      await screen.findByText('my reply');
      expect(screen.getByText(hide)).toBeTruthy();
      expect(screen.getByLabelText('Delete reply')).toBeTruthy();
      fireEvent.press(screen.getByText(hide));
      fireEvent.press(screen.getByText(show));
      await screen.findByText('my reply');
      // After the first load the list has one entry, so neither the reopening press nor the effect
      // asks again.
      expect(mockHolder.loadReplies).toHaveBeenCalledTimes(1);
    },
  );

  it('a reply goes to its comment; a posted reply closes the box and Cancel drops the text', async () => {
    mockHolder = holder([comment('c1', 'other')]);
    render(<CommentSection listingId="l1" currentUserId="me" />);
    fireEvent.press(screen.getByText('Reply'));
    fireEvent.changeText(screen.getByPlaceholderText('Write a reply...'), '  thanks  ');
    // Two Post buttons are on screen: index 0 is the main input, index 1 the reply box.
    fireEvent.press(screen.getAllByText('Post')[1]);
    await waitFor(() => expect(mockHolder.createComment).toHaveBeenCalledWith('thanks', 'c1'));
    // The box closes after the post promise resolves to true, hence the wait.
    await waitFor(() => expect(screen.queryByPlaceholderText('Write a reply...')).toBeNull());
    fireEvent.press(screen.getByText('Reply'));
    fireEvent.changeText(screen.getByPlaceholderText('Write a reply...'), 'draft');
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Reply'));
    // Cancel unmounts the input and its state goes with it, so the reopened box starts empty.
    expect(screen.getByPlaceholderText('Write a reply...').props.value).toBe('');
  });
});

describe('CommentInput', () => {
  it('counts, refuses spaces only, sends trimmed text, and keeps it when refused', async () => {
    // Resolving to false plays a refused post, the case where the draft has to survive.
    const onSubmit = jest.fn().mockResolvedValue(false);
    render(<CommentInput onSubmit={onSubmit} />);
    const box = screen.getByPlaceholderText('Write a comment...');
    expect(box.props.maxLength).toBe(2000);
    expect(screen.getByText('0/2000 characters')).toBeTruthy();
    fireEvent.changeText(box, '   ');
    expect(screen.getByText('3/2000 characters')).toBeTruthy();
    fireEvent.press(screen.getByText('Post'));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.changeText(box, ' hi there ');
    fireEvent.press(screen.getByText('Post'));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith('hi there'));
    // The box is locked while sending; waiting for it to be editable proves that the lock is
    // released after a refusal too.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('Write a comment...').props.editable).toBe(true),
    );
    // The raw draft is kept, spaces included, although the trimmed text was sent.
    expect(screen.getByPlaceholderText('Write a comment...').props.value).toBe(' hi there ');
  });
});
