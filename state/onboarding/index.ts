export { useOnboarding, makeCommunitySlug, type UseOnboardingResult } from './useOnboarding';
export {
  useOnboardingPhoto,
  type UseOnboardingPhotoOptions,
  type UseOnboardingPhotoResult,
} from './useOnboardingPhoto';
export { ONBOARDING_STORAGE_KEY } from './store';
export { getInitialState } from './types';
export type {
  AvailableCommunity,
  CommunityCreationStatus,
  GeoContext,
  OnboardingCompletion,
  OnboardingState,
} from './types';
