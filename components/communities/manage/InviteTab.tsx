// The invitations the community has sent, with the e-mail form and the way to the invite sheet.
import { useState } from 'react';
import { FlatList, View } from 'react-native';

import { Button, TextField, ThemedText } from '@/components/ui';
import { LoadingPanel } from '@/components/ui/ErrorState';
import { showAlert } from '@/alerts';
import { toUserMessage } from '@/errors';
import { useToast } from '@/session/toast';
import { isValidInviteEmail } from '@/state/communities/manage/forms';
import type { useInvitations } from '@/state/communities/manage/useInvitations';

import { invitationDates, invitationStatusColour } from './manageText';
import { Card, EmptyPanel, PersonLine, Pill } from './panels';

/**
 * Draws the invitation list with an e-mail form at its head. The typed address and message live
 * here, while the list, the loading flag and the sending flag come from the invitations hook
 * result passed in by the parent. Sending checks the address first, then hands it to the hook and
 * reports the outcome by toast or alert. Inviting an existing user is left to the parent through a
 * callback.
 */
export function InviteTab({
  invitations,
  onInviteExisting,
}: {
  invitations: ReturnType<typeof useInvitations>;
  onInviteExisting: () => void;
}) {
  const toast = useToast();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');

  const sendEmail = () => {
    const address = email.trim();
    if (!isValidInviteEmail(address)) {
      showAlert('Error', 'Please enter a valid email address');
      return;
    }
    // A message of nothing but spaces trims to an empty string and goes out as undefined, meaning
    // no message. Both fields are cleared only on success, so after a failure the user can press
    // send again without retyping.
    invitations
      .sendEmailInvitation(address, message.trim() || undefined)
      .then(() => {
        toast.success(`Email invitation sent to ${address}`);
        setEmail('');
        setMessage('');
      })
      .catch((failure: unknown) =>
        showAlert('Error', toUserMessage(failure, 'Failed to send email invitation')),
      );
  };

  if (invitations.loading) return <LoadingPanel text="Loading invitations..." />;

  // Built as an element, not as a component function. A function created anew on each render would
  // make the list remount its header, and the text fields would lose focus at every keystroke.
  const head = (
    <View>
      <Card>
        <ThemedText variant="heading" className="mb-3">
          Invite by Email
        </ThemedText>
        <TextField
          label="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          className="mb-3"
        />
        <TextField
          label="Optional message"
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={3}
          className="mb-3"
        />
        <Button
          label="Send Email Invitation"
          variant="success"
          busy={invitations.sendingEmail}
          onPress={sendEmail}
        />
      </Card>
      <Button label="Invite Existing User" onPress={onInviteExisting} className="mb-4" />
    </View>
  );

  return (
    <FlatList
      data={invitations.invitations}
      keyExtractor={(invitation) => invitation.id}
      contentContainerClassName="p-4"
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={head}
      ListEmptyComponent={
        <EmptyPanel
          icon="envelope"
          title="No Pending Invitations"
          text="Invite users to join this community"
        />
      }
      renderItem={({ item }) => (
        <Card testID={`invitation-${item.id}`}>
          <PersonLine
            name={item.invitee_display_name ?? 'Unknown User'}
            line={invitationDates(item.created_at, item.expires_at)}
            trailing={
              <Pill
                label={item.status.toUpperCase()}
                colour={invitationStatusColour(item.status)}
              />
            }
          />
          {item.message ? (
            <ThemedText tone="muted" className="mt-2 italic">
              {item.message}
            </ThemedText>
          ) : null}
        </Card>
      )}
    />
  );
}
