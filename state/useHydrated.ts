// False while the web build takes over the HTML rendered at export time (and during that
// render itself), true ever after and on the phone: a render that depends on what only the
// browser knows waits for it, so the first browser render matches the HTML.
import { useSyncExternalStore } from 'react';

const noSubscription = () => () => undefined;

export function useHydrated(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}
