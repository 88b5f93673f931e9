export { default } from '@/components/onboarding/Step5Complete';
