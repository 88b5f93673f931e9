export { default } from '@/components/onboarding/Step2Location';
