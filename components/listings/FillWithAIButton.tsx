// Fills the form from the suggestions the upload kept on the listing's primary photo.
import { useRef, useState } from 'react';
import { View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { ThemedText } from '@/components/ui/ThemedText';
import { useToast } from '@/session/toast';
import { getStoredAIAnalysis, type AIAnalysis } from '@/state/listings/aiAnalysis';

export interface FillWithAIButtonProps {
  /**
   * Only the length is read, so callers may pass any kind of photo entry.
   */
  photos: readonly unknown[];
  disabled?: boolean;
  listingId?: string | null;
  onResult: (analysis: AIAnalysis) => void;
}

/**
 * The comparison is strict: a confidence of 0.49 gives the partial notice, while exactly 0.5 gives
 * the success text.
 */
const PARTIAL_BELOW = 0.5;

export function FillWithAIButton({
  photos,
  disabled = false,
  listingId,
  onResult,
}: FillWithAIButtonProps) {
  const toast = useToast();
  const [loading, setLoading] = useState(false);
  // a second press before the re-render must not start a second read
  const running = useRef(false);

  // Stored suggestions are looked up by listing id, so without one, or without a photo, there is
  // nothing to offer. The return must stay below the hooks to keep their order the same in each
  // render.
  if (photos.length === 0 || !listingId) return null;

  const press = async () => {
    if (running.current || disabled) return;
    running.current = true;
    setLoading(true);
    try {
      const analysis = await getStoredAIAnalysis(listingId);
      // Having no stored analysis isn't an error: the form is left alone, and the return still
      // passes through `finally`.
      if (!analysis) {
        toast.info('No AI analysis available. Please fill manually.');
        return;
      }
      if (analysis.confidence < PARTIAL_BELOW) {
        toast.info('Partial analysis - some fields may need review');
      } else {
        toast.success('AI suggestions applied');
      }
      // Low confidence changes only the toast; the analysis is handed over in both cases.
      onResult(analysis);
    } catch {
      toast.error('Failed to load AI suggestions. Please fill manually.');
    } finally {
      // The ref and the state are released together, so the button accepts a press again after
      // success, an empty result or a failure.
      running.current = false;
      setLoading(false);
    }
  };

  return (
    <View className="mb-4">
      <Button
        label="✨ Fill with AI"
        variant="secondary"
        onPress={press}
        disabled={disabled}
        busy={loading}
        busyLabel="Loading..."
      />
      <ThemedText variant="caption" tone="muted" className="mt-1 text-center">
        Auto-fill listing details using AI image analysis
      </ThemedText>
    </View>
  );
}
