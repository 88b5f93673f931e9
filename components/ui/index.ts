export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { InputModal, type InputModalProps } from './InputModal';
export { TabStrip, type TabStripProps, type TabItem } from './TabStrip';
export { IconButton, type IconButtonProps, type IconButtonVariant } from './IconButton';
export {
  Chip,
  ChipStrip,
  type ChipProps,
  type ChipOption,
  type ChipStripProps,
  type ChipTone,
} from './Chip';
export { type KitIcon, type InkTone } from './ink';
export {
  Skeleton,
  ListingCardSkeleton,
  DraftCardSkeleton,
  ClaimCardSkeleton,
  ListingTileSkeleton,
  ListingCompactCardSkeleton,
  type SkeletonProps,
  type SkeletonRounding,
} from './Skeleton';
export { ActionButtonLoading, ActionButtonChecking } from './ActionButtonSpinners';
export { haptics } from './haptics';
export { NetworkBanner } from './NetworkBanner';
export { AlertHost } from './alert';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { TextField, type TextFieldProps } from './TextField';
export { TextArea, type TextAreaProps } from './TextArea';
export { ListFooter, type ListFooterProps } from './ListFooter';
export {
  ThemedText,
  textClass,
  type ThemedTextProps,
  type TextTone,
  type TextVariant,
} from './ThemedText';
export { Screen, type ScreenProps } from './Screen';
export { PressableRow, type PressableRowProps, type RowFrame } from './PressableRow';
export { OptionRow, type OptionRowProps } from './OptionRow';
export { FieldTrigger, type FieldTriggerProps } from './FieldTrigger';
