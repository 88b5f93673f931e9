export { AchievementsScreen as default } from '@/components/profile/AchievementsScreen';
