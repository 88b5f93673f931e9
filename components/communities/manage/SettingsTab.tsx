// The community's settings: edit mode with its checks, the photo, the WhatsApp group, and for the
// owner the type and the active switch.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, ScrollView, Switch, View } from 'react-native';

import { Button, OptionRow, TextField, ThemedText } from '@/components/ui';
import { showAlert } from '@/alerts';
import { COMMUNITY_TYPES, getCommunityTypeDescription, getCommunityTypeLabel } from '@/domain';
import { handleError, toUserMessage } from '@/errors';
import { logger } from '@/logger';
import { ON_ACCENT } from '@/theme';
import { useToast } from '@/session/toast';
import { useCommunityPhoto } from '@/state/communities/useCommunityPhoto';
import {
  settingsFormError,
  settingsUpdate,
  type SettingsForm,
} from '@/state/communities/manage/forms';
import type { ManagedCommunity } from '@/state/communities/manage/types';
import {
  useCommunityActiveSwitch,
  useUpdateCommunity,
} from '@/state/communities/manage/useUpdateCommunity';

import { MutedIcon } from './panels';
import { WhatsAppBlock } from './WhatsAppBlock';

/**
 * Shows a community's settings read-only until edit mode is on, then lets the form be changed,
 * saved or cancelled. The parent owns the community, the form and the edit flag, and changes flow
 * up through callbacks. There are two write paths: name, description, WhatsApp details and type
 * wait in the form until Save, while the photo and the active switch are stored on their own and
 * patched into the held community. The role decides whether the type cards and the switch are
 * drawn or the type appears as a plain information row.
 */
const PHOTO = 96;

/**
 * Joined with line breaks into the deactivation prompt; the activation prompt has its own single
 * sentence.
 */
const INACTIVE_LINES = [
  '- The community will be hidden from non-admins',
  '- No new members can join',
  '- No new listings can be published',
];

/**
 * The community is what is stored, the form is what is being typed, and the two differ while
 * editing. Name, description and WhatsApp fields are drawn from the form; photo, slug, status,
 * role and member count are drawn from the community.
 */
export interface SettingsTabProps {
  community: ManagedCommunity;
  form: SettingsForm;
  /**
   * Takes just the changed fields, so the parent has to merge the patch into the form and not
   * replace the form with it.
   */
  onForm: (patch: Partial<SettingsForm>) => void;
  editing: boolean;
  onEditing: (editing: boolean) => void;
  /** The community load after a save. */
  reload: () => Promise<void>;
  /** Puts the held values back into the form. */
  resetForm: () => void;
  /**
   * Changes single fields of the held community without a new load, and must leave the form alone
   * for unsaved text to survive.
   */
  patchCommunity: (patch: Partial<ManagedCommunity>) => void;
}

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View className="mb-6">
      <ThemedText variant="heading" className="mb-2">
        {title}
      </ThemedText>
      {children}
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-row justify-between border-b border-border py-2 dark:border-border-dark">
      <ThemedText tone="muted">{label}</ThemedText>
      <ThemedText className="font-semibold">{value}</ThemedText>
    </View>
  );
}

export function SettingsTab({
  community,
  form,
  onForm,
  editing,
  onEditing,
  reload,
  resetForm,
  patchCommunity,
}: SettingsTabProps) {
  const toast = useToast();
  const { isUpdating, updateCommunity } = useUpdateCommunity();
  const activeSwitch = useCommunityActiveSwitch();
  // Taken from the caller's role in this community. It also goes into settingsUpdate, so the
  // update is built with the same knowledge of the role that decides which sections are drawn.
  const isOwner = community.role === 'owner';

  // a new photo is stored at once; only the photo is refreshed, so unsaved edits stay
  const photo = useCommunityPhoto({
    communityId: community.id,
    // An empty url stands for a removed photo. It is stored as null, which brings back the
    // placeholder icon and hides the remove button, and the same test picks the toast text.
    onSuccess: (url) => {
      patchCommunity({ avatar_url: url || null });
      toast.success(url ? 'Photo updated!' : 'Photo removed!');
    },
    // The held community is not patched on failure, so the former photo stays on show.
    onError: (failure) => {
      logger.error('manage.communityPhoto', failure);
      toast.error('Failed to update photo');
    },
  });

  // The order matters: check the form, send the update, then report, leave edit mode and reload.
  // An invalid form or a failed update returns early with edit mode still on, so the typed values
  // stay in place to be corrected or sent again.
  const save = async () => {
    const invalid = settingsFormError(form);
    if (invalid) {
      showAlert('Error', invalid);
      return;
    }
    // The try covers the update alone, so the message about failing to update settings is never
    // shown for an error of the later reload.
    try {
      // Built from both the form and the stored community, with the owner flag deciding along with
      // them what goes into the update.
      await updateCommunity(settingsUpdate(form, community, isOwner));
    } catch (failure) {
      showAlert('Error', toUserMessage(failure, 'Failed to update settings'));
      return;
    }
    toast.success('Community settings updated');
    // Edit mode ends before the reload, so the fields are already locked while the fresh community
    // is fetched. Nothing in this component patches the saved values in, so the reload is what
    // brings texts such as the type label up to date.
    onEditing(false);
    await reload();
  };

  // The form is put back as well as closed, because the read-only fields show the form too;
  // without the reset, abandoned text would look like stored text. A photo changed meanwhile
  // stays, since it was stored separately.
  const cancel = () => {
    resetForm();
    onEditing(false);
  };

  // Receives the value the switch would move to, not the current one. The switch draws
  // community.is_active, so asking first is harmless: on Cancel nothing is patched and it stays
  // where it was.
  const toggleActive = (next: boolean) => {
    const verb = next ? 'activate' : 'deactivate';
    const title = `${next ? 'Activate' : 'Deactivate'} Community?`;
    // Going inactive lists the consequences under "While inactive:", one per line after a blank
    // line; going active gets one sentence.
    const text = next
      ? 'This will make the community visible and allow new members to join.'
      : `While inactive:\n\n${INACTIVE_LINES.join('\n')}`;
    const confirm = async () => {
      try {
        await activeSwitch.setActive(community.id, next);
        // Patched only once the server call has succeeded. The switch, the status text and the
        // warning box read this one field, so they change together, and on failure all of them
        // keep the old state.
        patchCommunity({ is_active: next });
        toast.success(`Community ${next ? 'activated' : 'deactivated'}`);
      } catch (failure) {
        // The last argument is the fallback text, with the verb matching the direction, for
        // example "Failed to deactivate community. Please try again."
        const { userMessage } = handleError(
          'manage.toggleActive',
          failure,
          { communityId: community.id },
          `Failed to ${verb} community. Please try again.`,
        );
        showAlert('Error', userMessage);
      }
    };
    showAlert(title, text, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: next ? 'Activate' : 'Deactivate',
        style: next ? 'default' : 'destructive',
        // The promise can be dropped with void because confirm catches a failed call itself and
        // shows the alert.
        onPress: () => void confirm(),
      },
    ]);
  };

  // Comes from the stored type, not form.type, so it names what is saved. Owners see it outside
  // edit mode, and other roles see it in the information rows.
  const typeLabel = getCommunityTypeLabel(community.type);

  return (
    <ScrollView contentContainerClassName="p-4" keyboardShouldPersistTaps="handled">
      <View className="mb-6">
        {editing ? (
          <View className="flex-row gap-3">
            <View className="flex-1">
              <Button label="Cancel" variant="plain" onPress={cancel} />
            </View>
            <View className="flex-1">
              <Button label="Save" busy={isUpdating} onPress={() => void save()} />
            </View>
          </View>
        ) : (
          <Button label="Edit Settings" onPress={() => onEditing(true)} />
        )}
      </View>

      <Section title="Community Photo">
        <View className="items-center">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change community photo"
            disabled={!editing || photo.isUploading}
            onPress={photo.showPhotoOptions}
            style={{ width: PHOTO, height: PHOTO }}
          >
            {community.avatar_url ? (
              <Image
                source={{ uri: community.avatar_url }}
                style={{ width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 }}
              />
            ) : (
              <View
                className="items-center justify-center rounded-full bg-surface dark:bg-surface-dark"
                style={{ width: PHOTO, height: PHOTO }}
              >
                <MutedIcon name="users" size={36} />
              </View>
            )}
            {editing ? (
              <View className="absolute bottom-0 right-0 h-8 w-8 items-center justify-center rounded-full bg-primary-strong">
                <FontAwesome name="camera" size={14} color={ON_ACCENT} />
              </View>
            ) : null}
            {photo.isUploading ? (
              <View
                className="absolute inset-0 items-center justify-center rounded-full bg-overlay"
                testID="photo-uploading"
              >
                <ActivityIndicator color={ON_ACCENT} />
              </View>
            ) : null}
          </Pressable>
          {editing && community.avatar_url ? (
            <Button variant="dangerLink" label="Remove Photo" onPress={photo.removePhoto} />
          ) : null}
        </View>
      </Section>

      <TextField
        label="Community Name"
        value={form.name}
        onChangeText={(name) => onForm({ name })}
        editable={editing}
        placeholder="Enter community name"
        className="mb-6"
      />
      <TextField
        label="Description (Optional)"
        value={form.description}
        onChangeText={(description) => onForm({ description })}
        editable={editing}
        placeholder="Enter community description"
        multiline
        numberOfLines={3}
        className="mb-6"
      />

      <WhatsAppBlock
        groupName={form.whatsappGroupName}
        link={form.whatsappInviteLink}
        editing={editing}
        onGroupName={(whatsappGroupName) => onForm({ whatsappGroupName })}
        onLink={(whatsappInviteLink) => onForm({ whatsappInviteLink })}
      />

      <Section title="Slug (Auto-generated)">
        <ThemedText>{community.slug || 'N/A'}</ThemedText>
        <ThemedText variant="caption" tone="muted">
          Auto-generated from community name
        </ThemedText>
      </Section>

      {isOwner ? (
        <Section title="Community Type">
          {editing ? (
            COMMUNITY_TYPES.map((option) => (
              <OptionRow
                key={option.value}
                label={option.label}
                accessibilityLabel={option.label}
                description={option.description}
                checked={form.type === option.value}
                onPress={() => onForm({ type: option.value })}
                mark="none"
                className="mb-2"
              />
            ))
          ) : (
            <View>
              <ThemedText className="font-semibold">{typeLabel}</ThemedText>
              <ThemedText variant="caption" tone="muted">
                {getCommunityTypeDescription(community.type)}
              </ThemedText>
            </View>
          )}
        </Section>
      ) : null}

      {isOwner ? (
        <Section title="Community Status">
          <View className="flex-row items-center justify-between">
            <ThemedText>
              {community.is_active ? 'Active and visible' : 'Inactive - hidden from non-admins'}
            </ThemedText>
            <Switch
              accessibilityLabel="Community active"
              value={community.is_active}
              disabled={activeSwitch.isToggling}
              onValueChange={toggleActive}
            />
          </View>
          {community.is_active ? null : (
            <View className="mt-3 rounded-card border border-warning bg-warning/15 p-3">
              <ThemedText variant="bodySm">
                While inactive, no new members can join and no listings can be published.
              </ThemedText>
            </View>
          )}
        </Section>
      ) : null}

      <Section title="Community Information">
        {isOwner ? null : <InfoRow label="Type" value={typeLabel} />}
        <InfoRow label="Members" value={String(community.member_count ?? 0)} />
        <InfoRow label="Your Role" value={community.role.toUpperCase()} />
      </Section>
    </ScrollView>
  );
}
