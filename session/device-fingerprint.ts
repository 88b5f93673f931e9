// Tells the backend which device a member signs in from.
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';

import { registerDevice } from '@/backend/profiles';
import { logger } from '@/logger';

export interface DeviceFacts {
  modelName: string | null;
  brand: string | null;
  osName: string | null;
  osVersion: string | null;
  androidId: string | null;
}

export interface DeviceFingerprintRegistration {
  p_device_hash: string;
  p_ip_hash: null;
  p_platform: 'android';
  p_user_agent: string;
}

/**
 * Any failure to read the ID, or an empty one, comes back as null, so the rest of the fingerprint
 * is still built.
 */
function readAndroidId(): string | null {
  try {
    return Application.getAndroidId() || null;
  } catch {
    // Not available off Android.
    return null;
  }
}

export function readDeviceFacts(): DeviceFacts {
  return {
    modelName: Device.modelName,
    brand: Device.brand,
    osName: Device.osName,
    osVersion: Device.osVersion,
    androidId: readAndroidId(),
  };
}

/** Model, brand and system version when reported, then the Android ID, joined by "|". */
export function deviceText(facts: DeviceFacts): string {
  // Empty and null parts drop out with their separator: model "M1", no brand, version "14" and ID
  // "a1" give "M1|14|a1".
  return [facts.modelName, facts.brand, facts.osVersion, facts.androidId]
    .filter((part) => !!part)
    .join('|');
}

/**
 * Unlike the hashed text, this keeps a place for each missing fact: brand "B", no model, "Android"
 * and "14" give "B null (Android 14)".
 */
export function userAgentText(facts: DeviceFacts): string {
  const show = (value: string | null) => (value ? value : 'null');
  return `${show(facts.brand)} ${show(facts.modelName)} (${show(facts.osName)} ${show(facts.osVersion)})`;
}

/**
 * The digest depends on the exact text of deviceText, so changing its parts, order or separator
 * gives the same phone a different hash.
 */
export async function buildFingerprint(facts: DeviceFacts): Promise<DeviceFingerprintRegistration> {
  const digest = await Crypto.digestStringAsync(
    Crypto.CryptoDigestAlgorithm.SHA256,
    deviceText(facts),
    {
      encoding: Crypto.CryptoEncoding.HEX,
    },
  );
  return {
    p_device_hash: digest.toLowerCase(),
    p_ip_hash: null,
    p_platform: 'android',
    p_user_agent: userAgentText(facts),
  };
}

/**
 * Never rejects: an error that registerDevice returns and one thrown along the way are both only
 * logged, so a caller cannot tell from the promise whether registration succeeded.
 */
export async function registerDeviceFingerprint(): Promise<void> {
  try {
    const params = await buildFingerprint(readDeviceFacts());
    const { error } = await registerDevice(params);
    if (error) {
      logger.error('fingerprint.registerDeviceFingerprint', error);
      return;
    }
    logger.info(
      'fingerprint.registerDeviceFingerprint',
      'Device fingerprint registered successfully',
    );
  } catch (error) {
    logger.error('fingerprint.registerDeviceFingerprint.catch', error);
  }
}
