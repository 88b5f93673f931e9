// "/reset-password": the path of the web domain's reset links, opened in the web build. It hands
// the link's query to the reset screen, as the phone does with the same link.
import { Redirect, useLocalSearchParams, type Href } from 'expo-router';

export function ResetLinkRoute() {
  const { token_hash, type } = useLocalSearchParams<{ token_hash?: string; type?: string }>();
  const params: Record<string, string> = {};
  if (typeof token_hash === 'string' && token_hash) params.token_hash = token_hash;
  if (typeof type === 'string' && type) params.type = type;
  return <Redirect href={{ pathname: '/auth/reset-password', params } as Href} />;
}
