// The web build registers for no push: nothing to load, nothing to mount.
export function PushRegistration() {
  return null;
}
