export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { InputModal, type InputModalProps } from './InputModal';
export { GenericTabs, type GenericTabsProps, type TabItem } from './GenericTabs';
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
export { showAlert, AlertHost, type AlertButton, type AlertOptions } from './alert';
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
