// The stored onboarding record. Every step's instance reads and writes it through one queue, so
// a read sees every change queued before it, and a change lands on the latest stored record
// instead of replacing it with an instance's older copy.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '@/logger';
import { getInitialState, type OnboardingState } from './types';

export const ONBOARDING_STORAGE_KEY = '@oakrill/onboarding_state';

/** The stored form: the record plus the account it belongs to. */
export type StoredOnboardingRecord = OnboardingState & { userId: string | null };

let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

/** Known fields only; a field of the wrong kind keeps its initial value. */
function fromStored(stored: Record<string, unknown>): OnboardingState {
  const state = getInitialState();
  const target = state as unknown as Record<string, unknown>;
  for (const [key, initial] of Object.entries(state)) {
    if (!(key in stored)) continue;
    const value = stored[key];
    if (Array.isArray(initial) && !Array.isArray(value)) continue;
    if (typeof initial === 'string' && typeof value !== 'string') continue;
    if (typeof initial === 'number' && typeof value !== 'number') continue;
    target[key] = value;
  }
  return state;
}

function serialise(state: OnboardingState, owner: string | null): string {
  const record: StoredOnboardingRecord = { ...state, userId: owner };
  return JSON.stringify(record);
}

/** The stored record of `owner`, or null (none, unreadable, or another account's). */
async function readOwn(owner: string | null, forLoad: boolean): Promise<OnboardingState | null> {
  const raw = await AsyncStorage.getItem(ONBOARDING_STORAGE_KEY);
  if (raw == null) return null;
  if (forLoad) logger.debug('useOnboarding.loadState', 'State loaded from AsyncStorage');
  const parsed = JSON.parse(raw) as unknown;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Stored onboarding state is not an object');
  }
  const stored = parsed as Record<string, unknown>;
  if (owner == null || stored.userId !== owner) {
    if (forLoad)
      logger.info('useOnboarding.loadState', 'Discarding onboarding state of another account');
    return null;
  }
  return fromStored(stored);
}

/** Reads the record for an instance's load; the initial record when there is none of its own. */
export function loadRecord(owner: () => Promise<string | null>): Promise<OnboardingState> {
  return enqueue(async () => {
    try {
      return (await readOwn(await owner(), true)) ?? getInitialState();
    } catch (error) {
      logger.error('useOnboarding.loadState', error);
      return getInitialState();
    }
  });
}

/**
 * Writes the changed fields onto the latest stored record of `owner`; without one, the
 * instance's whole record is written.
 */
export function saveChanges(
  owner: string | null,
  changes: Partial<OnboardingState>,
  whole: OnboardingState,
): Promise<void> {
  return enqueue(async () => {
    try {
      let base: OnboardingState | null = null;
      try {
        base = await readOwn(owner, false);
      } catch {
        base = null;
      }
      const next = base ? { ...base, ...changes } : whole;
      await AsyncStorage.setItem(ONBOARDING_STORAGE_KEY, serialise(next, owner));
      logger.debug('useOnboarding.saveState', 'State saved to AsyncStorage');
    } catch (error) {
      logger.error('useOnboarding.saveState', error);
    }
  });
}

/** Removes the record once every change queued before has been written. */
export function clearRecord(): Promise<void> {
  return enqueue(() => AsyncStorage.removeItem(ONBOARDING_STORAGE_KEY));
}
