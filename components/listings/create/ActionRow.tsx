// The three actions under the form; all wait while a save runs.
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';

/**
 * Lays out three equal-width buttons and passes each press straight to the caller, with no
 * confirmation of its own. The first place holds Delete when editing and Cancel otherwise, so an
 * edited draft has no Cancel here. During a save the first two are disabled, while Publish shows
 * itself busy, even if the save was a draft.
 */
export function ActionRow({
  isEditMode,
  isSubmitting,
  onDelete,
  onCancel,
  onSaveDraft,
  onPublish,
}: {
  isEditMode: boolean;
  isSubmitting: boolean;
  onDelete: () => void;
  onCancel: () => void;
  onSaveDraft: () => void;
  onPublish: () => void;
}) {
  return (
    <View className="mb-8 flex-row gap-2">
      <View className="flex-1">
        {isEditMode ? (
          <Button label="Delete" variant="danger" disabled={isSubmitting} onPress={onDelete} />
        ) : (
          <Button label="Cancel" variant="plain" disabled={isSubmitting} onPress={onCancel} />
        )}
      </View>
      <View className="flex-1">
        <Button
          label="Save Draft"
          variant="secondary"
          disabled={isSubmitting}
          onPress={onSaveDraft}
        />
      </View>
      <View className="flex-1">
        <Button label="Publish" busy={isSubmitting} onPress={onPublish} />
      </View>
    </View>
  );
}
