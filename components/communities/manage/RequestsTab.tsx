// The pending join requests: approve at once, or reject with a reason in the sheet.
import { FlatList, View } from 'react-native';

import { Button, ThemedText } from '@/components/ui';
import { LoadingPanel } from '@/components/ui/ErrorState';
import { showAlert } from '@/alerts';
import { toUserMessage } from '@/errors';
import { useToast } from '@/session/toast';
import type { useJoinRequests } from '@/state/communities/manage/useJoinRequests';

import { localDate } from './manageText';
import { Card, EmptyPanel, PersonLine } from './panels';

/**
 * Shows the join requests with two ways to answer each. Approval runs from here through the hook
 * and then tells the parent, while rejection only passes the request id up, because it needs a
 * reason first. The hook result supplies the rows, the loading flag and the set of requests being
 * worked on.
 */
export function RequestsTab({
  requests,
  onReject,
  onApproved,
}: {
  requests: ReturnType<typeof useJoinRequests>;
  /** Opens the rejection sheet for the request. */
  onReject: (requestId: string) => void;
  /** A new member joined. */
  onApproved: () => void;
}) {
  const toast = useToast();

  // The parent hears of the approval only after the promise resolves, so a failed approval raises
  // an alert and reports no new member.
  const approve = (requestId: string) => {
    requests
      .approveRequest(requestId)
      .then(() => {
        toast.success('Join request approved');
        onApproved();
      })
      .catch((failure: unknown) =>
        showAlert('Error', toUserMessage(failure, 'Failed to approve request')),
      );
  };

  if (requests.loading) return <LoadingPanel text="Loading requests..." />;
  return (
    <FlatList
      data={requests.requests}
      keyExtractor={(request) => request.id}
      contentContainerClassName="p-4"
      ListEmptyComponent={
        <EmptyPanel
          icon="clock-o"
          title="No Pending Requests"
          text="There are no join requests at the moment"
        />
      }
      renderItem={({ item }) => {
        // Busy is looked up per request, so answering one leaves the other cards usable. While it
        // holds, Reject is disabled and Approve shows progress, which keeps the user from starting
        // a rejection in the middle of an approval.
        const busy = requests.busyRequestIds.has(item.id);
        return (
          <Card testID={`request-${item.id}`}>
            <PersonLine name={item.display_name} line={localDate(item.created_at)} />
            {item.message ? (
              <ThemedText tone="muted" className="mt-2 italic">
                {item.message}
              </ThemedText>
            ) : null}
            <View className="mt-3 flex-row gap-3">
              <View className="flex-1">
                <Button
                  label="Reject"
                  variant="plain"
                  disabled={busy}
                  onPress={() => onReject(item.id)}
                />
              </View>
              <View className="flex-1">
                <Button
                  label="Approve"
                  variant="success"
                  busy={busy}
                  onPress={() => approve(item.id)}
                />
              </View>
            </View>
          </Card>
        );
      }}
    />
  );
}
