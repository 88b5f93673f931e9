// Stand-in for the moderation notices: the guard keeps such a member here, so the one way
// out is signing out.
import { router } from 'expo-router';

import { useAuth } from '../../session/AuthProvider';
import { Button } from '../ui/Button';
import { StandInScreen } from './StandInScreen';

export function NoticeStandIn({ title }: { title: string }) {
  const { signOut } = useAuth();
  const leave = async () => {
    await signOut();
    router.replace('/auth/login');
  };
  return (
    <StandInScreen title={title} showBack={false}>
      <Button label="Sign Out" size="inline" className="mt-6" onPress={() => void leave()} />
    </StandInScreen>
  );
}
