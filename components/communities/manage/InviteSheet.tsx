// The full-height sheet in which staff find a member of the app by name and invite them.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useColorScheme } from 'nativewind';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, IconButton, PressableRow, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { toUserMessage } from '@/errors';
import { useToast } from '@/session/toast';
import type { InviteCandidate } from '@/state/communities/manage/types';
import { MIN_SEARCH_LENGTH, useUserSearch } from '@/state/communities/manage/useUserSearch';
import { getColor } from '@/theme';

import { foundText } from './manageText';
import { EmptyPanel, MutedIcon } from './panels';

/**
 * Lets staff search for a user, pick one and send an invitation with an optional message. Typing
 * drives the search hook, and the selected candidate decides which half is shown: the search with
 * its results, or the message form. Sending goes through the function the parent passes in;
 * success shows a toast and closes the sheet, while failure shows an alert and leaves everything
 * as it was. All state lives in the component, so the parent resets it by unmounting.
 */
const MESSAGE_MAX = 500;
const PHOTO = 40;

/**
 * Half of the 40-point side as the radius turns the square picture into a circle. A candidate
 * without a picture gets an icon in a round frame instead.
 */
function Photo({ url }: { url: string | null }) {
  if (url) {
    return (
      <Image
        source={{ uri: url }}
        style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
      />
    );
  }
  return (
    <View className="h-10 w-10 items-center justify-center rounded-full bg-surface dark:bg-surface-dark">
      <MutedIcon name="user" />
    </View>
  );
}

export interface InviteSheetProps {
  communityId: string;
  communityName: string;
  onClose: () => void;
  /**
   * Has to reject when the invitation fails, since a resolved promise is taken as success and
   * closes the sheet. The message is left undefined when nothing was written.
   */
  sendInvitation: (inviteeId: string, message?: string) => Promise<void>;
}

/** Mounted while open: closing it forgets the text, the selection and the results. */
export function InviteSheet({
  communityId,
  communityName,
  onClose,
  sendInvitation,
}: InviteSheetProps) {
  const { colorScheme } = useColorScheme();
  const toast = useToast();
  const search = useUserSearch(communityId);
  const [query, setQuery] = useState('');
  // Null shows the search side, a candidate shows the message form.
  const [selected, setSelected] = useState<InviteCandidate | null>(null);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);

  // Passes the new text on directly, because query still holds the previous value until the next
  // render.
  const changeQuery = (text: string) => {
    setQuery(text);
    // With a minimum of 2, "M" clears the results and "Ma" starts a search, as does every further
    // change. The hint under the field spells out the number 2 itself, so it has to change
    // together with the constant.
    if (text.length >= MIN_SEARCH_LENGTH) void search.searchUsers(text);
    else search.clearResults();
  };

  const send = async () => {
    // The send button exists only with a selection, but the check also narrows the type for the
    // lines below.
    if (!selected) return;
    setSending(true);
    try {
      // "  Hi  " is sent as "Hi", and a message of spaces only becomes undefined, so no blank note
      // is attached. The counter under the field shows the untrimmed length.
      await sendInvitation(selected.id, message.trim() || undefined);
      toast.success(`Invitation sent to ${selected.display_name}`);
      // Reached only after a successful send. On failure the sheet keeps the selection and the
      // message, so the user can try again without retyping.
      onClose();
    } catch (failure) {
      showAlert('Error', toUserMessage(failure, 'Failed to send invitation'));
    } finally {
      // Runs after success and failure alike; without it the button would stay busy after an
      // error.
      setSending(false);
    }
  };

  // Picks one of four views, and the order matters: a running search comes first, then results,
  // then the empty result, and last the opening prompt.
  const searchSide = () => {
    // Checked before the results, so a new search shows the spinner and not the list of the
    // previous text.
    if (search.isSearching) {
      return (
        <View className="items-center py-12">
          <ActivityIndicator size="large" />
          <ThemedText tone="muted" className="mt-3">
            Searching...
          </ThemedText>
        </View>
      );
    }
    if (search.results.length > 0) {
      // With taps set to "handled", the first tap on a row selects it while the keyboard is open;
      // by default that tap would only close the keyboard.
      return (
        <FlatList
          data={search.results}
          keyExtractor={(candidate) => candidate.id}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={
            <ThemedText variant="caption" tone="muted" className="mb-2">
              {foundText(search.results.length)}
            </ThemedText>
          }
          renderItem={({ item }) => (
            <PressableRow
              frame="card"
              accessibilityLabel={`Select ${item.display_name}`}
              onPress={() => setSelected(item)}
              className="mb-2 flex-row items-center gap-3 p-3"
            >
              <Photo url={item.avatar_url} />
              <ThemedText className="flex-1 font-semibold">{item.display_name}</ThemedText>
              <View className="rounded-full bg-primary-strong px-3 py-1">
                <ThemedText variant="caption" tone="onPrimary">
                  Select
                </ThemedText>
              </View>
            </PressableRow>
          )}
        />
      );
    }
    // No search is running and there are no results at this point, so a text long enough to search
    // means that nothing was found.
    if (query.length >= MIN_SEARCH_LENGTH) {
      return (
        <EmptyPanel
          icon="user-times"
          title="No users found"
          text={`No users match "${query}"\nThey may already be a member or have a pending invitation`}
        />
      );
    }
    // What remains is a text too short to search, including the untouched field when the sheet
    // opens.
    return (
      <EmptyPanel
        icon="user-plus"
        title="Find a user"
        text={`Search for Oakrill users by their display name to invite them to ${communityName}`}
      />
    );
  };

  // Visible is fixed because the parent shows and hides the sheet by mounting it. Android's back
  // button arrives through onRequestClose and does the same as Cancel. The empty box in the header
  // is as wide as the one around Cancel, which keeps the title centred.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <SafeAreaView className="flex-1 bg-background dark:bg-background-dark">
        <View className="flex-row items-center border-b border-border px-4 py-3 dark:border-border-dark">
          <View className="w-20 items-start">
            <Button variant="link" label="Cancel" onPress={onClose} />
          </View>
          <ThemedText variant="heading" className="flex-1 text-center">
            Invite User
          </ThemedText>
          <View className="w-20" />
        </View>
        <View className="flex-1 p-4">
          {selected ? (
            <View>
              <View className="flex-row items-center gap-3 rounded-card border border-border p-3 dark:border-border-dark">
                <Photo url={selected.avatar_url} />
                <View className="flex-1">
                  <ThemedText className="font-semibold">{selected.display_name}</ThemedText>
                  <ThemedText variant="caption" tone="muted">
                    Selected for invitation
                  </ThemedText>
                </View>
                <IconButton
                  label="Clear selection"
                  hitSlop={0}
                  className="p-0"
                  onPress={() => {
                    // Going back to the search keeps the query and its results, as both are held
                    // outside the half that is swapped.
                    setSelected(null);
                    // The message was written for the person just removed, so it must not carry
                    // over to the next selection.
                    setMessage('');
                  }}
                  icon={
                    <FontAwesome
                      name="times-circle"
                      size={22}
                      color={getColor('textMuted', colorScheme)}
                    />
                  }
                />
              </View>
              <ThemedText variant="label" className="mb-2 mt-4">
                Add a personal message (optional)
              </ThemedText>
              <TextInput
                accessibilityLabel="Add a personal message (optional)"
                value={message}
                onChangeText={setMessage}
                placeholder="Write a message to include with your invitation..."
                placeholderTextColor={getColor('placeholder', colorScheme)}
                maxLength={MESSAGE_MAX}
                multiline
                textAlignVertical="top"
                className="min-h-[100px] rounded-input border border-border bg-surface px-4 py-3 text-base text-text dark:border-border-dark dark:bg-surface-dark dark:text-text-dark"
              />
              <ThemedText variant="caption" tone="muted" className="mb-4 mt-1 text-right">
                {`${message.length}/${MESSAGE_MAX}`}
              </ThemedText>
              <Button label="Send Invitation" busy={sending} onPress={() => void send()} />
              <ThemedText variant="caption" tone="muted" className="mt-3 text-center">
                {`${selected.display_name} will receive a notification to join ${communityName}`}
              </ThemedText>
            </View>
          ) : (
            <View className="flex-1">
              <View className="flex-row items-center rounded-input border border-border bg-surface px-3 dark:border-border-dark dark:bg-surface-dark">
                <FontAwesome name="search" size={16} color={getColor('textMuted', colorScheme)} />
                <TextInput
                  accessibilityLabel="Search by name"
                  value={query}
                  onChangeText={changeQuery}
                  placeholder="Search by name..."
                  placeholderTextColor={getColor('placeholder', colorScheme)}
                  autoFocus
                  autoCapitalize="none"
                  autoCorrect={false}
                  className="flex-1 px-2 py-3 text-base text-text dark:text-text-dark"
                />
                {query ? (
                  <IconButton
                    label="Clear search"
                    hitSlop={0}
                    className="p-0"
                    onPress={() => changeQuery('')}
                    icon={
                      <FontAwesome
                        name="times-circle"
                        size={18}
                        color={getColor('textMuted', colorScheme)}
                      />
                    }
                  />
                ) : null}
              </View>
              {query.length === 1 ? (
                <ThemedText variant="caption" tone="muted" className="mt-2">
                  Type at least 2 characters to search
                </ThemedText>
              ) : null}
              <View className="mt-4 flex-1">{searchSide()}</View>
            </View>
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}
