// Founding a community: the slug rule, the country's time zone and language, the availability
// checks of name and slug, and the creation behind the quota pre-check.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  checkCommunityNameAvailable,
  checkCommunitySlugAvailable,
  createDraftCommunity,
  fetchCommunityLimits,
} from '@/backend/communities/member';
import { COMMUNITY_LIMIT_ERRORS, type CommunityType } from '@/domain';
import { asError } from '@/errors';
import { logger } from '@/logger';

import { parseCommunityLimitError, type CommunityLimitsRow } from './useCommunityLimits';

/** A row of `communities` as the client names its columns. */
export interface Community {
  id: string;
  name: string;
  slug: string;
  type: CommunityType;
  status: 'draft' | 'active' | 'rejected';
  is_active: boolean;
  member_count: number;
  avatar_url: string | null;
  description: string | null;
  ltree_path: string | null;
  geonameid: number;
  country_code: string;
  timezone: string;
  language: string;
  rejection_reason: string | null;
  whatsapp_group_name: string | null;
  whatsapp_invite_link: string | null;
  created_at: string;
}

export interface CreateCommunityInput {
  name: string;
  geonameid: number;
  /** Left out when the place has none: the backend then takes the stored place's own. */
  country_code?: string;
  timezone?: string;
  language?: string;
  slug: string;
  type: CommunityType | '';
  description?: string;
}

/**
 * The slug of a name: lower case, trimmed, only a-z, 0-9, blanks and hyphens kept, blanks and
 * hyphens each collapsed into one hyphen. A name with nothing usable left (another script, say)
 * gets the backend's own form for that case, "community-" and a random part, so it can be made.
 */
export function communitySlug(name: string, fallbackPart: string): string {
  const slug = name
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-');
  if (/[a-z0-9]/.test(slug)) return slug;
  return name.trim() ? `community-${fallbackPart}` : '';
}

/** Ten hexadecimal digits, as the backend's generated slugs carry. */
export function randomSlugPart(): string {
  let part = '';
  while (part.length < 10) part += Math.floor(Math.random() * 16).toString(16);
  return part;
}

const COUNTRY_SETTINGS: Record<string, { timezone: string; language: string }> = {
  US: { timezone: 'America/Chicago', language: 'en' },
  PK: { timezone: 'Asia/Karachi', language: 'ur' },
  IN: { timezone: 'Asia/Kolkata', language: 'hi' },
  GB: { timezone: 'Europe/London', language: 'en' },
  CA: { timezone: 'America/Toronto', language: 'en' },
  AU: { timezone: 'Australia/Sydney', language: 'en' },
};

export function countrySettings(countryCode: string): { timezone: string; language: string } {
  return Object.hasOwn(COUNTRY_SETTINGS, countryCode)
    ? COUNTRY_SETTINGS[countryCode]
    : { timezone: 'UTC', language: 'en' };
}

/** The quota refusal known before creating, or null when the creation may be tried. */
async function quotaRefusal(): Promise<string | null> {
  const { data, error } = await fetchCommunityLimits();
  if (error) {
    logger.warn('useCreateCommunity.checkLimits', 'Failed to check limits', { error });
    return null;
  }
  const limits = (Array.isArray(data) ? data[0] : data) as CommunityLimitsRow | null;
  if (!limits || limits.can_create !== false) return null;
  if (limits.created_count >= limits.max_created) return COMMUNITY_LIMIT_ERRORS.MAX_CREATED_REACHED;
  if (limits.subscribed_count >= limits.max_subscribed) {
    return COMMUNITY_LIMIT_ERRORS.MAX_SUBSCRIBED_FOR_CREATE;
  }
  return null;
}

export function useCreateCommunity() {
  const [isCreating, setIsCreating] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  const createCommunity = useCallback(
    async (input: CreateCommunityInput): Promise<string | null> => {
      setIsCreating(true);
      setError(null);
      try {
        const refusal = await quotaRefusal();
        if (refusal) throw new Error(refusal);
        const { data, error: failure } = await createDraftCommunity({
          p_name: input.name,
          p_geonameid: input.geonameid,
          p_slug: input.slug,
          p_type: input.type || 'public',
          ...(input.country_code ? { p_country_code: input.country_code } : {}),
          ...(input.timezone ? { p_timezone: input.timezone } : {}),
          ...(input.language ? { p_language: input.language } : {}),
          ...(input.description ? { p_description: input.description } : {}),
        });
        if (failure) throw new Error(parseCommunityLimitError(failure.message ?? '').message);
        return (data as string | null) ?? null;
      } catch (failure) {
        logger.error('useCreateCommunity.createCommunity', failure, {
          name: input.name,
          geonameid: input.geonameid,
          type: input.type,
        });
        const thrown = asError(failure, 'Failed to create community');
        setError(thrown);
        throw thrown;
      } finally {
        setIsCreating(false);
      }
    },
    [],
  );

  return { isCreating, error, createCommunity };
}

export const AVAILABILITY_DELAY_MS = 500;

type Field = 'name' | 'slug';

const CHECKS: Record<Field, (value: string) => PromiseLike<{ data: unknown; error: unknown }>> = {
  name: (value) => checkCommunityNameAvailable(value),
  slug: (value) => checkCommunitySlugAvailable(value.toLowerCase()),
};

export function useValidateCommunity() {
  const [isNameTaken, setIsNameTaken] = useState(false);
  const [isSlugTaken, setIsSlugTaken] = useState(false);
  const [isValidating, setIsValidating] = useState(false);
  const timers = useRef<Record<Field, ReturnType<typeof setTimeout> | null>>({
    name: null,
    slug: null,
  });
  // Each field's newest value: an answer for an older one is dropped, so a late "free" never
  // clears a fresh "taken".
  const latest = useRef<Record<Field, number>>({ name: 0, slug: 0 });
  const mounted = useRef(true);

  const schedule = useCallback((field: Field, value: string) => {
    const setTaken = field === 'name' ? setIsNameTaken : setIsSlugTaken;
    const pending = timers.current[field];
    if (pending) clearTimeout(pending);
    timers.current[field] = null;
    const mine = ++latest.current[field];
    if (!value.trim()) {
      setTaken(false);
      setIsValidating(false);
      return;
    }
    setIsValidating(true);
    timers.current[field] = setTimeout(() => {
      timers.current[field] = null;
      const context =
        field === 'name'
          ? 'useValidateCommunity.validateName'
          : 'useValidateCommunity.validateSlug';
      void (async () => {
        let taken = false;
        try {
          const { data, error } = await CHECKS[field](value);
          if (error) logger.warn(context, 'Validation failed - allowing', { error });
          else taken = !data;
        } catch (failure) {
          logger.error(`${context}.error`, failure);
        }
        if (!mounted.current || mine !== latest.current[field]) return;
        setTaken(taken);
        setIsValidating(false);
      })();
    }, AVAILABILITY_DELAY_MS);
  }, []);

  const validateName = useCallback((name: string) => schedule('name', name), [schedule]);
  const validateSlug = useCallback((slug: string) => schedule('slug', slug), [schedule]);

  const reset = useCallback(() => {
    for (const field of ['name', 'slug'] as const) {
      const pending = timers.current[field];
      if (pending) clearTimeout(pending);
      timers.current[field] = null;
      latest.current[field] += 1;
    }
    setIsNameTaken(false);
    setIsSlugTaken(false);
    setIsValidating(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return { isNameTaken, isSlugTaken, isValidating, validateName, validateSlug, reset };
}
