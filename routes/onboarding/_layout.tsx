export { default } from '@/components/onboarding/OnboardingLayout';
