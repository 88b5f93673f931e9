export { AchievementsScreen as default } from '@/components/reputation/AchievementsScreen';
