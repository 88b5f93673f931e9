// The communities a listing may go to: the member's own that are active.
import { usePostableCommunities } from '@/state/communities/useCommunityLists';

import { ChoiceListModal } from './FormParts';

/**
 * Turns the communities from the hook into options of the shared list, with the id as value. A
 * pick looks the name up again, because the list returns just the id while the caller wants both;
 * an id no longer found gives an empty name. Closing after a pick is left to the caller.
 */
export function CommunityChoiceModal({
  visible,
  selectedId,
  onSelect,
  onClose,
}: {
  visible: boolean;
  selectedId: string;
  onSelect: (id: string, name: string) => void;
  onClose: () => void;
}) {
  const { communities } = usePostableCommunities();
  return (
    <ChoiceListModal
      visible={visible}
      title="Select Community"
      buttonLabel="Cancel"
      buttonAccessibilityLabel="Cancel community selection"
      options={communities.map((c) => ({ value: c.id, label: c.name }))}
      selected={selectedId}
      onSelect={(id) => onSelect(id, communities.find((c) => c.id === id)?.name ?? '')}
      onClose={onClose}
      testID="community-choice"
    />
  );
}
