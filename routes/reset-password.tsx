export { ResetLinkRoute as default } from '@/components/shell/ResetLinkRoute';
