export { OnboardingLayout } from './OnboardingLayout';
export {
  OnboardingAvatar,
  onboardingInitials,
  type OnboardingAvatarProps,
} from './OnboardingAvatar';
export { LanguageSelector, type LanguageSelectorProps } from './LanguageSelector';
export { default as Step1Profile } from './Step1Profile';
export { default as Step2Location } from './Step2Location';
export { default as Step3Community } from './Step3Community';
export { default as Step4Create } from './Step4Create';
export { default as Step5Complete } from './Step5Complete';
export { default as OnboardingScreen } from './OnboardingScreen';
