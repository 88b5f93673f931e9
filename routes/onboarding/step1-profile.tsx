export { default } from '@/components/onboarding/Step1Profile';
