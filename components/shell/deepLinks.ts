// Deep links from the web domain and the app scheme, mapped onto app routes.
import { router, type Href } from 'expo-router';

import { readSetting } from '@/backend';
import { findCommunityIdBySlug } from '@/backend/communities/member';
import { logger } from '@/logger';

export const APP_SCHEME = 'oakrill';

export type DeepLinkAction =
  { kind: 'push'; href: Href; path: string } | { kind: 'join'; slug: string };

const push = (path: string): DeepLinkAction => ({ kind: 'push', href: path as Href, path });

const join = (slug: string): DeepLinkAction => ({ kind: 'join', slug: decodeURIComponent(slug) });

const RESET_SCREEN = '/auth/reset-password';

function resetAction(query: URLSearchParams): DeepLinkAction {
  const params: Record<string, string> = {};
  for (const key of ['token_hash', 'type']) {
    const value = query.get(key);
    if (value) params[key] = value;
  }
  return { kind: 'push', href: { pathname: RESET_SCREEN, params } as Href, path: RESET_SCREEN };
}

function bareHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith('www.') ? lower.slice(4) : lower;
}

/** The web domain of the links, taken from the web base setting; empty when unset or unreadable. */
export function webDomain(webBase: string): string {
  if (!webBase) return '';
  try {
    return bareHost(new URL(webBase).hostname);
  } catch {
    return '';
  }
}

const WEB_RULES: [RegExp, (m: RegExpExecArray) => DeepLinkAction][] = [
  [/^\/listings\/([^/]+)$/, (m) => push(`/(tabs)/listings/${m[1]}`)],
  [/^\/users\/([^/]+)$/, (m) => push(`/users/${m[1]}`)],
  [/^\/claims\/([^/]+)$/, (m) => push(`/claims/${m[1]}`)],
  [/^\/ratings\/([^/]+)$/, (m) => push(`/ratings/${m[1]}`)],
  [/^\/c\/([^/]+)\/join$/, (m) => join(m[1])],
];

const SCHEME_ID_RULES: [string[], string][] = [
  [['listing', 'listings'], '/(tabs)/listings/'],
  [['user', 'users'], '/users/'],
  [['claim', 'claims'], '/claims/'],
  [['ratings'], '/ratings/'],
];

/**
 * The action a link asks for, or null when it matches no rule. The web domain's rules are
 * tried first whatever the scheme; query and fragment are read only by the reset link.
 */
export function resolveDeepLink(url: string, webBase: string): DeepLinkAction | null {
  const parsed = new URL(url);
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  const host = parsed.hostname;
  const path = parsed.pathname;

  const domain = webDomain(webBase);
  if (domain && host && bareHost(host) === domain) {
    if (path === '/reset-password') return resetAction(parsed.searchParams);
    for (const [pattern, action] of WEB_RULES) {
      const match = pattern.exec(path);
      if (match) return action(match);
    }
    return null;
  }

  if (scheme !== APP_SCHEME) return null;
  const appHost = host.toLowerCase();
  for (const [hosts, target] of SCHEME_ID_RULES) {
    if (!hosts.includes(appHost)) continue;
    const match = /^\/([^/]+)$/.exec(path);
    return match ? push(target + match[1]) : null;
  }
  if (appHost === 'community') {
    const match = /^\/([^/]+)\/join$/.exec(path);
    return match ? join(match[1]) : null;
  }
  if (appHost === 'reset-password' && (path === '' || path === '/')) {
    return resetAction(parsed.searchParams);
  }
  return null;
}

/** A link's address for the log, without query or fragment (a reset link carries its token there). */
function loggableUrl(url: string): string {
  return url.split(/[?#]/)[0];
}

function withoutGroups(path: string): string {
  return path.replace(/\/\([^/]+\)/g, '') || '/';
}

let shownPath: string | null = null;

/** The root layout reports the path on screen, so a link to it is not stacked a second time. */
export function noteShownPath(path: string | null): void {
  shownPath = path;
}

// The router opens a link's own path by itself (the browser's address, or an app link that
// names a route), before this handler sees it; pushing it again would only stack a copy.
function alreadyShown(path: string): boolean {
  return shownPath !== null && withoutGroups(path) === shownPath;
}

/** Looks a community up by its slug and opens its profile; the link itself joins nothing. */
export async function handleCommunityJoinLink(slug: string): Promise<void> {
  try {
    const id = await findCommunityIdBySlug(slug);
    if (!id) {
      logger.warn('handleCommunityJoinLink', 'Community not found', { slug });
      return;
    }
    router.push(`/communities/${id}` as Href);
  } catch (error) {
    logger.error('handleCommunityJoinLink', error, { slug });
  }
}

/** Applies the first matching rule; at most one push follows. */
export function handleDeepLink(url: string): void {
  try {
    const action = resolveDeepLink(url, readSetting('webBase'));
    if (!action) return;
    if (action.kind === 'join') {
      // The join page on screen looks the slug up itself.
      if (alreadyShown(`/c/${action.slug}/join`)) return;
      void handleCommunityJoinLink(action.slug);
      return;
    }
    if (alreadyShown(action.path)) return;
    router.push(action.href);
  } catch (error) {
    logger.error('handleDeepLink', error, { url: loggableUrl(url) });
  }
}
