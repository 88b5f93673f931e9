// The listings' share links and message, and opening the outside services by URL.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { readSetting } from '@/backend/config';
import { logger } from '@/logger';

const DEFAULT_WEB_BASE = 'https://oakrill.app';
const WHATSAPP_HOST = 'https://api.whatsapp.com';
const FACEBOOK_HOST = 'https://www.facebook.com';
const X_HOST = 'https://x.com';
const PINTEREST_HOST = 'https://www.pinterest.com';
export const INSTAGRAM_URL = 'instagram://';

/**
 * Trailing slashes are stripped so that the slash added by buildShareUrlForPath is the only one at
 * the join. An unset or empty setting falls back to the default address.
 */
function webBase(): string {
  return (readSetting('webBase') || DEFAULT_WEB_BASE).replace(/\/+$/, '');
}

/**
 * Accepts the path with or without its leading slash: "/listings/l4" and "listings/l4" give the
 * same link.
 */
export function buildShareUrlForPath(path: string): string {
  return `${webBase()}/${path.startsWith('/') ? path.slice(1) : path}`;
}

export function buildShareUrl(listingId: string): string {
  return buildShareUrlForPath(`/listings/${listingId}`);
}

export function buildShareMessage(title: string, url: string): string {
  return `${title} - Check out this item on Oakrill! ${url}`;
}

const q = encodeURIComponent;

/**
 * Each value is encoded before it goes into the query. A shared link's own "?" or "&" would
 * otherwise end the parameter early and cut off the text.
 */
export const shareUrls = {
  whatsapp: (text: string) => `${WHATSAPP_HOST}/?text=${q(text)}`,
  facebook: (url: string) => `${FACEBOOK_HOST}/sharer/sharer.php?u=${q(url)}`,
  twitter: (text: string, url: string) => `${X_HOST}/intent/tweet?text=${q(text)}&url=${q(url)}`,
  instagram: () => INSTAGRAM_URL,
  pinterest: (url: string, description: string) =>
    `${PINTEREST_HOST}/pin/create/button/?url=${q(url)}&description=${q(description)}`,
  sms: (body: string) => `sms:?body=${q(body)}`,
};

/** True when the URL or the fallback was opened; never throws. */
export async function openShareUrl(
  url: string,
  fallbackUrl: string | undefined,
  context: string,
): Promise<boolean> {
  try {
    // False here is not an error: the fallback is opened if there is one, otherwise the caller
    // gets false and nothing is logged.
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      return true;
    }
    if (!fallbackUrl) return false;
    await Linking.openURL(fallbackUrl);
    return true;
  } catch (error) {
    // Reached when the check or an opening fails. The failure is logged with its context, then the
    // fallback gets its own try, so a second failure is logged and turned into false as well.
    logger.error('share-utils.openShareUrl', error, { url, context });
    if (!fallbackUrl) return false;
    try {
      await Linking.openURL(fallbackUrl);
      return true;
    } catch (fallbackError) {
      logger.error('share-utils.openShareUrl.fallback', fallbackError, { fallbackUrl, context });
      return false;
    }
  }
}

/**
 * Each entry builds its link and hands it to openShareUrl with a context name for the log.
 * Instagram is the exception: it only starts the app and takes neither title nor link.
 */
export const shareTo = {
  whatsapp: (title: string, url: string) => {
    const link = shareUrls.whatsapp(buildShareMessage(title, url));
    // Its own fallback: opened even when the can-open check says no.
    return openShareUrl(link, link, 'whatsapp');
  },
  facebook: (url: string) => openShareUrl(shareUrls.facebook(url), undefined, 'facebook'),
  twitter: (title: string, url: string) =>
    openShareUrl(shareUrls.twitter(title, url), undefined, 'twitter'),
  /** Throws through: the caller shows its own failure. */
  instagram: async () => {
    // A browser cannot start the app by its scheme; the tab it opens would stay blank.
    if (Platform.OS === 'web') return false;
    // False means the app cannot be opened, which the caller can tell apart from a rejection by a
    // failing check or opening.
    if (!(await Linking.canOpenURL(INSTAGRAM_URL))) return false;
    await Linking.openURL(INSTAGRAM_URL);
    return true;
  },
  pinterest: (url: string, title: string) =>
    openShareUrl(shareUrls.pinterest(url, title), undefined, 'pinterest'),
  sms: (title: string, url: string) =>
    openShareUrl(shareUrls.sms(buildShareMessage(title, url)), undefined, 'sms'),
};
