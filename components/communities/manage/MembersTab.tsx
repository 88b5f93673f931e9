// The member list; the owner removes anyone who is not an owner.
import { FlatList, View } from 'react-native';

import { Button } from '@/components/ui';
import { LoadingPanel } from '@/components/ui/ErrorState';
import { showAlert } from '@/alerts';
import { toUserMessage } from '@/errors';
import { useToast } from '@/session/toast';
import type { CommunityMember, CommunityRole } from '@/state/communities/manage/types';
import type { useCommunityMembers } from '@/state/communities/manage/useCommunityMembers';

import { localDate, memberRoleColour } from './manageText';
import { Card, EmptyPanel, PersonLine, Pill } from './panels';

/**
 * Lists the members with their role and join date, and gives an owner a remove button on each row
 * whose role is not owner. Pressing it asks for confirmation before the hook's removal runs, and
 * the result comes back as a toast or an alert. The hook result also tells which rows are busy, so
 * each button shows its own progress.
 */
export function MembersTab({
  members,
  callerRole,
}: {
  members: ReturnType<typeof useCommunityMembers>;
  callerRole: CommunityRole;
}) {
  const toast = useToast();

  // Nothing is removed here directly; the call sits in the handler of the destructive button, so
  // Cancel leaves the membership as it is.
  const remove = (member: CommunityMember) => {
    showAlert(
      'Remove Member',
      `Are you sure you want to remove ${member.display_name} from this community?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          // Removal goes by user_id, the same key that busyUserIds and the card's test id use,
          // whereas the list keys its rows by the member's own id. Keep the two apart when
          // changing this.
          onPress: () => {
            members
              .removeMember(member.user_id)
              .then(() => toast.success('Member removed successfully'))
              .catch((failure: unknown) =>
                showAlert('Error', toUserMessage(failure, 'Failed to remove member')),
              );
          },
        },
      ],
    );
  };

  if (members.loading) return <LoadingPanel text="Loading members..." />;
  return (
    <FlatList
      data={members.members}
      keyExtractor={(member) => member.id}
      contentContainerClassName="p-4"
      ListEmptyComponent={
        <EmptyPanel
          icon="users"
          title="No Members"
          text="This community doesn't have any members yet"
        />
      }
      renderItem={({ item }) => (
        <Card testID={`member-${item.user_id}`}>
          <PersonLine
            name={item.display_name}
            line={`Joined ${localDate(item.joined_at)}`}
            trailing={<Pill label={item.role.toUpperCase()} colour={memberRoleColour(item.role)} />}
          />
          {callerRole === 'owner' && item.role !== 'owner' ? (
            <View className="mt-3">
              <Button
                label="Remove"
                variant="danger"
                busy={members.busyUserIds.has(item.user_id)}
                onPress={() => remove(item)}
              />
            </View>
          ) : null}
        </Card>
      )}
    />
  );
}
