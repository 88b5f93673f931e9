// The WhatsApp group of the settings: its name, the invite link with a QR code, copy and open.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { View } from 'react-native';
import QRCode from '@/components/communities/QRCode';

import { Button, TextField, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { WHATSAPP_GROUP_NAME_MAX_LENGTH, isValidWhatsAppLink } from '@/domain';
import { logger } from '@/logger';
import { useToast } from '@/session/toast';
import { WHATSAPP_INVITE_PREFIX } from '@/state/communities/manage/forms';
import { STRONG_COLORS } from '@/theme';

/**
 * Draws the WhatsApp part of the settings: two text fields and, below them, a QR code with copy
 * and open buttons once the link is valid. It holds no text of its own; the parent passes name and
 * link in and receives each change, so a link is judged as it is typed and the preview needs no
 * save. Outside edit mode the fields are locked but copy and open still work.
 */
const QR_SIZE = 150;

export function WhatsAppBlock({
  groupName,
  link,
  editing,
  onGroupName,
  onLink,
}: {
  groupName: string;
  link: string;
  editing: boolean;
  onGroupName: (text: string) => void;
  onLink: (text: string) => void;
}) {
  const toast = useToast();
  // Worked out on every render from the link exactly as typed, without trimming, so a trailing
  // space makes it invalid and hides the QR code. An empty link is allowed: it shows no error,
  // because the error needs both some text and a failed check.
  const valid = isValidWhatsAppLink(link);

  const copy = async () => {
    if (!link) return;
    try {
      // Awaited before the toast, so success is announced only when the clipboard has taken the
      // link.
      await Clipboard.setStringAsync(link);
      toast.success('WhatsApp link copied!');
    } catch (failure) {
      logger.warn('manage.copyWhatsAppLink', 'Failed to copy', { error: failure });
    }
  };

  const open = async () => {
    // The link is typed text, so it is checked again at the point of use, and nothing that fails
    // the format check is passed to the system, even if open is later called from elsewhere.
    if (!link || !isValidWhatsAppLink(link)) return;
    try {
      // A device that cannot handle the link gives false here and gets its own message; the catch
      // below is for calls that throw.
      if (await Linking.canOpenURL(link)) await Linking.openURL(link);
      else showAlert('Error', 'Unable to open WhatsApp');
    } catch (failure) {
      logger.error('manage.openWhatsApp', failure);
      showAlert('Error', 'Failed to open WhatsApp');
    }
  };

  return (
    <View className="mb-6">
      <View className="mb-3 flex-row items-center gap-2">
        <FontAwesome name="whatsapp" size={20} color={STRONG_COLORS.success} />
        <ThemedText variant="heading">WhatsApp Group</ThemedText>
      </View>
      <TextField
        label="Group Name (Optional)"
        value={groupName}
        onChangeText={onGroupName}
        editable={editing}
        placeholder="e.g., Oakrill Community Chat"
        maxLength={WHATSAPP_GROUP_NAME_MAX_LENGTH}
        className="mb-3"
      />
      <TextField
        label="Invite Link"
        value={link}
        onChangeText={onLink}
        editable={editing}
        placeholder={`${WHATSAPP_INVITE_PREFIX}...`}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        error={link && !valid ? `Invalid format. Link must be ${WHATSAPP_INVITE_PREFIX}...` : null}
      />
      {valid ? (
        <View className="mt-4 items-center">
          <ThemedText variant="label" className="mb-2">
            QR Code Preview
          </ThemedText>
          <View testID="whatsapp-qr" className="rounded-card bg-white p-3">
            <QRCode value={link} size={QR_SIZE} />
          </View>
          <View className="mt-3 flex-row gap-3">
            <Button label="Copy Link" variant="plain" size="inline" onPress={() => void copy()} />
            <Button label="Open" variant="success" size="inline" onPress={() => void open()} />
          </View>
        </View>
      ) : null}
      {!editing && !link ? (
        <ThemedText tone="muted" className="mt-3">
          {'No WhatsApp group configured. Tap "Edit Settings" to add one.'}
        </ThemedText>
      ) : null}
    </View>
  );
}
