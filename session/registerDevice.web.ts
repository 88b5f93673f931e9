// The sign-in's device registration, with the device and digest libraries loaded on the first
// sign-in rather than with the web build's first page.
export async function registerDeviceFingerprint(): Promise<void> {
  const { registerDeviceFingerprint: register } = await import('./device-fingerprint');
  await register();
}
