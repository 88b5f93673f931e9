// The sign-in's device registration. The web build loads its device libraries with the first
// sign-in (registerDevice.web.ts); the phone's one bundle holds them already.
export { registerDeviceFingerprint } from './device-fingerprint';
