export { SettingsScreen as default } from '@/components/profiles/SettingsScreen';
