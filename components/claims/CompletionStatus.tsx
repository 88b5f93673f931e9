// Where the two-sided pickup record of a confirmed claim stands, from the viewer's side.
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { ThemedText } from '@/components/ui';
import { completionBox, type CompletionBox } from '@/state/claims';
import { COLORS } from '@/theme';

export interface CompletionStatusProps {
  /**
   * A plain string, not a status union: the claim screen passes '' when the claim has no status,
   * and that renders nothing.
   */
  status: string;
  isGiver: boolean;
  hasGiverCompleted: boolean;
  hasTakerCompleted: boolean;
  giverName: string;
  takerName: string;
}

/**
 * The Record type demands a look for each CompletionBox value. The frame is a set of class names,
 * while the icon colour is a plain value because Ionicons takes it as a prop.
 */
const LOOKS: Record<
  CompletionBox,
  { frame: string; icon: keyof typeof Ionicons.glyphMap; colour: string }
> = {
  both: {
    frame: 'bg-success/10 border-success',
    icon: 'checkmark-circle',
    colour: COLORS.success.DEFAULT,
  },
  waiting: {
    frame: 'bg-info/10 border-info',
    icon: 'checkmark-circle',
    colour: COLORS.info.DEFAULT,
  },
  inProgress: {
    frame: 'bg-surface border-border dark:bg-surface-dark dark:border-border-dark',
    icon: 'information-circle',
    colour: COLORS.info.dark,
  },
  actionRequired: {
    frame: 'bg-warning/10 border-warning',
    icon: 'time',
    colour: COLORS.warning.DEFAULT,
  },
};

/**
 * Turns the giver and taker flags into "own" and "other" as the viewer sees them, lets
 * completionBox choose one of four boxes from the two, and uses that key for both the wording and
 * the look. Any status but giver_confirmed renders nothing, so the box disappears once the claim
 * moves on.
 */
export function CompletionStatus(props: CompletionStatusProps) {
  if (props.status !== 'giver_confirmed') return null;
  const { isGiver } = props;
  // For a giver who has confirmed while the taker has not, own is true, other is false, name is
  // takerName and role is 'taker'. For that claim's taker the two flags swap, and name and role
  // point to the giver.
  const own = isGiver ? props.hasGiverCompleted : props.hasTakerCompleted;
  const other = isGiver ? props.hasTakerCompleted : props.hasGiverCompleted;
  const name = isGiver ? props.takerName : props.giverName;
  const role = isGiver ? 'taker' : 'giver';
  const box = completionBox(own, other);
  // All four texts are built on each render and one is picked by key. A new CompletionBox value
  // needs an entry here as well as in LOOKS.
  const [title, text] = {
    both: [
      'Pickup Completed by Both Parties',
      `Both you and ${name} have confirmed pickup completion. The claim will be marked as complete.`,
    ],
    waiting: [
      'You Confirmed Pickup',
      `Waiting for ${name} (${role}) to confirm pickup completion.`,
    ],
    inProgress: [
      'Pickup In Progress',
      `After pickup is complete, both you and ${name} need to confirm independently.`,
    ],
    actionRequired: [
      'Action Required',
      `${name} (${role}) has confirmed pickup. Please confirm when you've completed the pickup.`,
    ],
  }[box];
  const look = LOOKS[box];
  return (
    <View
      className={`mb-3 flex-row gap-3 rounded-card border p-4 ${look.frame}`}
      testID="completion-status"
    >
      <Ionicons name={look.icon} size={24} color={look.colour} />
      <View className="flex-1">
        <ThemedText variant="heading">{title}</ThemedText>
        <ThemedText tone="muted" className="mt-1">
          {text}
        </ThemedText>
      </View>
    </View>
  );
}
