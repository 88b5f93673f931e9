// The achievement catalogue with the caller's earned state and progress, and another member's
// earned achievements.
import { supabase, type OakrillClient } from './client';

export type AchievementRarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'legendary';

export interface Achievement {
  id: string;
  name: string;
  description: string;
  icon_name: string;
  rarity: AchievementRarity;
  is_earned: boolean;
  earned_at: string | null;
}

/** A catalogue row for the caller: `progress` of `target` (progress equals target once earned). */
export interface AchievementWithProgress extends Achievement {
  progress: number;
  target: number;
}

export function fetchAchievementsWithProgress(client: OakrillClient = supabase) {
  return client.rpc('get_achievements_with_progress').returns<AchievementWithProgress[]>();
}

export function fetchUserAchievements(userId: string, client: OakrillClient = supabase) {
  return client.rpc('get_user_achievements', { p_user_id: userId }).returns<Achievement[]>();
}
