export { default } from '@/components/onboarding/Step3Community';
