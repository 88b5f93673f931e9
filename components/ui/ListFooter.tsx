// The foot of a paged list: a spinner while a further page loads, or its failure with a retry.
import { ActivityIndicator, View } from 'react-native';

import { Button } from './Button';
import { ThemedText } from './ThemedText';

export interface ListFooterProps {
  loadingMore: boolean;
  /** The failure of the last further page; the rows above it stay. */
  error: string | null | undefined;
  onRetry: () => void;
}

export function ListFooter({ loadingMore, error, onRetry }: ListFooterProps) {
  if (loadingMore) return <ActivityIndicator className="my-3" testID="list-loading-more" />;
  if (!error) return null;
  return (
    <View className="items-center py-3">
      <ThemedText tone="error" className="mb-2 text-center">
        {error}
      </ThemedText>
      <Button label="Retry" variant="plain" size="inline" small onPress={onRetry} />
    </View>
  );
}
