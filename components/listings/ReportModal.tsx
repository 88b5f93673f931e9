// The report sheet: one reason from the fixed table and optional details.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { View } from 'react-native';

import { BottomSheet } from '@/components/ui/BottomSheet';
import { Button } from '@/components/ui/Button';
import { OptionRow } from '@/components/ui/OptionRow';
import { showAlert } from '@/alerts';
import { TextArea } from '@/components/ui/TextArea';
import { ThemedText } from '@/components/ui/ThemedText';
import {
  REPORT_DETAILS_MAX,
  REPORT_REASONS,
  useReports,
  type ReportReason,
  type ReportTargetType,
} from '@/state/reports/useReports';
import { COLORS } from '@/theme';

/**
 * Passed on so that a user of the modal can import these types from here.
 */
export type { ReportReason, ReportTargetType };

export interface ReportModalProps {
  visible: boolean;
  onClose: () => void;
  type: ReportTargetType;
  targetId: string;
  /**
   * When null, missing or empty, the line under the heading is left out.
   */
  targetName?: string | null;
  /**
   * Runs after a report has been accepted and before onClose, which follows in the same step.
   * Cancelling calls onClose alone.
   */
  onSuccess?: () => void;
}

/**
 * The chosen reason and the details live here rather than in the parent. They outlast a failed
 * attempt and are cleared on success or cancel.
 */
export function ReportModal({
  visible,
  onClose,
  type,
  targetId,
  targetName,
  onSuccess,
}: ReportModalProps) {
  // While isSending is true, the reasons, the text field and Cancel are all locked, so the form
  // can't change under a report on its way.
  const { isSending, reportListing, reportUser } = useReports();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');

  const clear = () => {
    setReason(null);
    setDetails('');
  };
  // Also given to the sheet as its onClose, so any dismissal the sheet reports is ignored during
  // sending, just like the button. The fields are cleared first because the component can stay
  // mounted while hidden and would otherwise reopen with the old input.
  const cancel = () => {
    if (isSending) return;
    clear();
    onClose();
  };

  const submit = async () => {
    const send = type === 'listing' ? reportListing : reportUser;
    // Empty details are sent as undefined. The reason can still be null by type; the submit button
    // stays disabled until one is picked, and that is what keeps a null from being sent.
    const result = await send(targetId, reason, details || undefined);
    if (result.success) {
      showAlert('Report Submitted', 'Thank you for helping keep Oakrill safe.');
      clear();
      onSuccess?.();
      onClose();
      return;
    }
    // The sheet stays open with its fields untouched, so the user can submit again without
    // retyping. The fixed text stands in when the result carries no error message or an empty one.
    showAlert('Error', result.error || 'Failed to submit report. Please try again.');
  };

  return (
    <BottomSheet visible={visible} onClose={cancel} maxHeight="max-h-[85%]">
      <View className="p-5">
        <View className="mb-1 flex-row items-center">
          <Ionicons name="flag" size={22} color={COLORS.error.DEFAULT} />
          <ThemedText variant="heading" className="ml-2">
            {`Report ${type === 'listing' ? 'Listing' : 'User'}`}
          </ThemedText>
        </View>
        {targetName ? (
          <ThemedText tone="muted" className="mb-1">
            {targetName}
          </ThemedText>
        ) : null}
        <ThemedText variant="bodySm" tone="muted" className="mb-4">
          Help us understand what&apos;s wrong. Your report will be reviewed by our moderation team.
        </ThemedText>

        <ThemedText variant="label" className="mb-2">
          Reason for report
        </ThemedText>
        {REPORT_REASONS.map((row) => (
          <OptionRow
            key={row.value}
            label={row.label}
            description={row.description}
            checked={reason === row.value}
            disabled={isSending}
            onPress={() => setReason(row.value)}
            tone="error"
            className="mb-2"
          />
        ))}

        <TextArea
          label="Additional details (optional)"
          value={details}
          onChangeText={setDetails}
          maxLength={REPORT_DETAILS_MAX}
          placeholder="Provide more context about the issue..."
          editable={!isSending}
          className="mt-2"
        />

        <View className="mt-4 flex-row">
          <Button
            label="Cancel"
            variant="plain"
            disabled={isSending}
            onPress={cancel}
            className="mr-2 flex-1"
          />
          <Button
            label="Submit Report"
            variant="danger"
            busy={isSending}
            busyLabel="Submitting..."
            disabled={!reason}
            onPress={() => void submit()}
            className="flex-1"
          />
        </View>
      </View>
    </BottomSheet>
  );
}
