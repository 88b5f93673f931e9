export { default } from '@/components/onboarding/Step4Create';
