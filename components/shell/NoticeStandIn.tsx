// Stand-in for the moderation notices: the guard keeps such a member here, so the one way
// out is signing out.
import { router } from 'expo-router';

import { logger } from '@/logger';
import { useAuth } from '@/session/AuthProvider';
import { Button } from '@/components/ui/Button';
import { StandInScreen } from './StandInScreen';

export function NoticeStandIn({ title }: { title: string }) {
  const { signOut } = useAuth();
  const leave = async () => {
    try {
      await signOut();
      router.replace('/auth/login');
    } catch (error) {
      logger.error('NoticeStandIn.signOut', error);
    }
  };
  return (
    <StandInScreen title={title} showBack={false}>
      <Button label="Sign Out" size="inline" className="mt-6" onPress={() => void leave()} />
    </StandInScreen>
  );
}
