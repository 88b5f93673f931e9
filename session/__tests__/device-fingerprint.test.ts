/*
 * Checks which parameters registerDeviceFingerprint sends to the backend's RPC and what it logs on
 * success and failure. The backend, the digest and the device modules are replaced. A table test
 * writes device facts into the mocked module, sets the Android ID, calls the function and compares
 * the hash sent with one computed here by Node.
 */
import { createHash } from 'crypto';

import * as Application from 'expo-application';
import * as Device from 'expo-device';

import * as backendModule from '@/backend/client';
import { logger } from '@/logger';
import { registerDeviceFingerprint } from '@/session/device-fingerprint';
import type { FakeBackendModule } from './fake-backend';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// an imported name.
jest.mock('@/backend/client', () => jest.requireActual('./fake-backend').createFakeBackend());
// The native digest is not there under Jest; Node's SHA-256 stands in for it.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex' },
  digestStringAsync: jest.fn(async (_algorithm: string, text: string) =>
    require('crypto').createHash('sha256').update(text, 'utf8').digest('hex'),
  ),
}));
jest.mock('expo-device', () => ({ modelName: null, brand: null, osName: null, osVersion: null }));
jest.mock('expo-application', () => ({ getAndroidId: jest.fn() }));

const { supabase } = backendModule as unknown as FakeBackendModule;
/**
 * Drops readonly from the module's type so that tests can assign device facts. These stay in place
 * until the next assignment, which is why a table row sets all four.
 */
const device = Device as { -readonly [K in keyof typeof Device]: (typeof Device)[K] };
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('registerDeviceFingerprint', () => {
  // The hashed text joins model, brand, OS version and Android ID with '|'. A missing part is
  // skipped with its separator, so no brand gives 'Phone X|14|abc'. The user agent instead prints
  // the gap, as in 'null Phone X (Android 14)'.
  it.each([
    {
      name: 'a full Android device',
      facts: { modelName: 'Pixel 8', brand: 'google', osName: 'Android', osVersion: '15' },
      androidId: 'dd96dec43fb81c97',
      text: 'Pixel 8|google|15|dd96dec43fb81c97',
      userAgent: 'google Pixel 8 (Android 15)',
    },
    {
      name: 'no Android ID',
      facts: { modelName: 'Pixel 8', brand: 'google', osName: 'Android', osVersion: '15' },
      androidId: new Error('unavailable'),
      text: 'Pixel 8|google|15',
      userAgent: 'google Pixel 8 (Android 15)',
    },
    {
      name: 'no brand',
      facts: { modelName: 'Phone X', brand: null, osName: 'Android', osVersion: '14' },
      androidId: 'abc',
      text: 'Phone X|14|abc',
      userAgent: 'null Phone X (Android 14)',
    },
  ])('$name', async ({ facts, androidId, text, userAgent }) => {
    Object.assign(device, facts);
    (Application.getAndroidId as jest.Mock).mockImplementation(() => {
      // An Error in the row stands for a failing lookup, and the registration must still go
      // through without the ID.
      if (androidId instanceof Error) throw androidId;
      return androidId;
    });

    await registerDeviceFingerprint();

    // The platform is sent in lower case although osName is 'Android', and the IP hash is sent as
    // null.
    expect(supabase.rpc).toHaveBeenCalledWith('register_device_fingerprint', {
      p_device_hash: sha256(text),
      p_ip_hash: null,
      p_platform: 'android',
      p_user_agent: userAgent,
    });
    expect(logger.info).toHaveBeenCalledWith(
      'fingerprint.registerDeviceFingerprint',
      'Device fingerprint registered successfully',
    );
  });

  it('the digest is the standard SHA-256 of the device text, in lower-case hex', async () => {
    Object.assign(device, { modelName: 'abc', brand: null, osName: null, osVersion: null });
    (Application.getAndroidId as jest.Mock).mockReturnValue('');
    await registerDeviceFingerprint();
    // Mock calls are cleared before each test, so index 0 is the call made just above.
    const params = supabase.rpc.mock.calls[0][1] as { p_device_hash: string; p_user_agent: string };
    // This is the well-known SHA-256 test vector for 'abc'. A literal is used rather than the
    // local helper, so the check also pins the algorithm and the hex form, and shows that no
    // separator follows a lone model name.
    expect(params.p_device_hash).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(params.p_user_agent).toBe('null abc (null null)');
  });

  it('logs an answered error or a throw and never throws', async () => {
    // A failure can arrive in two ways: as an answer carrying an error, or as a rejected call. The
    // first is logged under the plain tag, the second under the tag ending in '.catch', and the
    // caller sees undefined both times.
    supabase.rpc.mockResolvedValueOnce({ data: null, error: { message: 'denied' } as never });
    await expect(registerDeviceFingerprint()).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenLastCalledWith('fingerprint.registerDeviceFingerprint', {
      message: 'denied',
    });

    supabase.rpc.mockRejectedValueOnce(new Error('offline'));
    await expect(registerDeviceFingerprint()).resolves.toBeUndefined();
    expect(logger.error).toHaveBeenLastCalledWith(
      'fingerprint.registerDeviceFingerprint.catch',
      expect.any(Error),
    );
    // Covers both attempts above: neither may report success.
    expect(logger.info).not.toHaveBeenCalled();
  });
});
