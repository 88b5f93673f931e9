// Share links and message, opening the services, and what each target of the panel does.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import { logger } from '@/logger';

import { SocialShareButtons } from '../SocialShareButtons';
import {
  buildShareMessage,
  buildShareUrl,
  buildShareUrlForPath,
  openShareUrl,
  shareUrls,
} from '@/components/common/shareUtils';

// Bare mocks without answers; beforeEach supplies those.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
/**
 * The hook hands out this one object at every render, so calls from any render of the panel are
 * counted together.
 */
const mockToast = { success: jest.fn(), error: jest.fn(), info: jest.fn(), warning: jest.fn() };
jest.mock('@/session/toast', () => ({ useToast: () => mockToast }));
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);

const canOpen = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;
const copy = Clipboard.setStringAsync as jest.Mock;

const BASE = 'https://oakrill.app';
const TITLE = 'Sofa & chair #2 🛋️';
const LINK = `${BASE}/listings/abc`;

// clearAllMocks leaves implementations in place, so the good answers are restored here after tests
// that refuse or reject. The web base is set again too, because one test changes it.
beforeEach(() => {
  jest.clearAllMocks();
  process.env.EXPO_PUBLIC_WEB_BASE = BASE;
  canOpen.mockResolvedValue(true);
  openURL.mockResolvedValue(undefined);
  copy.mockResolvedValue(true);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

describe('links', () => {
  // A slash is added only when the path has none at its start. A path that begins with two keeps
  // both.
  it.each([
    ['listings/abc', `${BASE}/listings/abc`],
    ['/listings/abc', `${BASE}/listings/abc`],
    ['//double', `${BASE}//double`],
    ['/browse/listing/x1', `${BASE}/browse/listing/x1`],
  ])('path %s gives %s', (path, url) => {
    expect(buildShareUrlForPath(path)).toBe(url);
  });

  it('a listing link is the path link of /listings/<id>; a base with a trailing slash adds none', () => {
    expect(buildShareUrl('abc')).toBe(buildShareUrlForPath('/listings/abc'));
    // The base is changed after a link was already built and still takes effect, so it has to be
    // read at each call and not once on import.
    process.env.EXPO_PUBLIC_WEB_BASE = `${BASE}/`;
    expect(buildShareUrl('abc')).toBe(LINK);
  });

  // An empty title is not treated specially: the message then starts with the separator.
  it.each([
    ['Lamp', `Lamp - Check out this item on Oakrill! ${LINK}`],
    ['', ` - Check out this item on Oakrill! ${LINK}`],
  ])('message of %j', (title, message) => {
    expect(buildShareMessage(title, LINK)).toBe(message);
  });

  const enc = encodeURIComponent;
  // Most expected links are written out or encoded on their own here, so that an argument left raw
  // would show. A space must become %20 and & must become %26, or the text would end at the
  // ampersand.
  it.each([
    ['whatsapp', shareUrls.whatsapp('a b & c'), 'https://api.whatsapp.com/?text=a%20b%20%26%20c'],
    [
      'facebook',
      shareUrls.facebook(LINK),
      `https://www.facebook.com/sharer/sharer.php?u=${enc(LINK)}`,
    ],
    [
      'twitter',
      shareUrls.twitter(TITLE, LINK),
      `https://x.com/intent/tweet?text=Sofa%20%26%20chair%20%232%20%F0%9F%9B%8B%EF%B8%8F&url=${enc(LINK)}`,
    ],
    ['instagram', shareUrls.instagram(), 'instagram://'],
    [
      'pinterest',
      shareUrls.pinterest(LINK, 'a/b?c'),
      `https://www.pinterest.com/pin/create/button/?url=${enc(LINK)}&description=a%2Fb%3Fc`,
    ],
    ['sms', shareUrls.sms('x & y'), 'sms:?body=x%20%26%20y'],
  ])('%s link', (_key, built, expected) => {
    expect(built).toBe(expected);
  });

  it('an encoded title arrives whole', () => {
    // Reads the link back as a service would. TITLE contains & and #, and unencoded the text
    // parameter would stop at the first of them, after 'Sofa '.
    const url = new URL(shareUrls.twitter(TITLE, LINK));
    expect(url.searchParams.get('text')).toBe(TITLE);
    expect(url.searchParams.get('url')).toBe(LINK);
  });
});

describe('openShareUrl', () => {
  // A refused check skips 'u' and goes straight to the fallback, if there is one. A failed open
  // also moves on to it, which is why 'u' and 'f' both appear in the last two rows.
  it.each([
    // can open, open throws, fallback, fallback throws, answer, opened
    [true, false, undefined, false, true, ['u']],
    [false, false, undefined, false, false, []],
    [false, false, 'f', false, true, ['f']],
    [true, true, undefined, false, false, ['u']],
    [true, true, 'f', false, true, ['u', 'f']],
    [true, true, 'f', true, false, ['u', 'f']],
  ])(
    'can %p, throws %p, fallback %p, fallback throws %p → %p',
    async (can, throws, fallback, fbThrows, answer, opened) => {
      canOpen.mockResolvedValue(can);
      // Fails by address, so the first open and the fallback can be broken separately. A call that
      // throws is still recorded, so the list checked below holds attempts and not successes.
      openURL.mockImplementation(async (url: string) => {
        if ((url === 'u' && throws) || (url === 'f' && fbThrows)) throw new Error('no');
      });
      // Using resolves makes a rejection fail the test: even when both opens throw, the caller
      // gets false and no exception.
      await expect(openShareUrl('u', fallback, 'ctx')).resolves.toBe(answer);
      expect(openURL.mock.calls.map((call) => call[0])).toEqual(opened);
      if (throws) {
        expect(logger.error).toHaveBeenCalledWith('share-utils.openShareUrl', expect.any(Error), {
          url: 'u',
          context: 'ctx',
        });
      }
      if (fbThrows) {
        expect(logger.error).toHaveBeenCalledWith(
          'share-utils.openShareUrl.fallback',
          expect.any(Error),
          {
            fallbackUrl: 'f',
            context: 'ctx',
          },
        );
      }
    },
  );
});

describe('SocialShareButtons', () => {
  // Finds a target by its accessibility label, so the names in the tables below must be the ones
  // read aloud, such as 'X' or 'SMS'.
  const press = (label: string) => fireEvent.press(screen.getByLabelText(`Share on ${label}`));
  const draw = () => render(<SocialShareButtons url={LINK} title={TITLE} />);

  it('shows the heading and the eight targets in order, each a button with its hint', () => {
    draw();
    expect(screen.getByText('Share')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    // Comparing the whole array fixes the number of targets and their order, and a further button
    // in the panel would fail it.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(
      ['WhatsApp', 'Facebook', 'X', 'Instagram', 'Pinterest', 'SMS', 'Copy', 'More'].map(
        (l) => `Share on ${l}`,
      ),
    );
    expect(buttons[0].props.accessibilityHint).toBe('Double tap to share this content');
  });

  // X and Pinterest take the link and the title as separate parameters. WhatsApp and SMS have a
  // single text, so they get the built message with the link inside it.
  it.each([
    [
      'X',
      `https://x.com/intent/tweet?text=${encodeURIComponent(TITLE)}&url=${encodeURIComponent(LINK)}`,
    ],
    ['WhatsApp', shareUrls.whatsapp(buildShareMessage(TITLE, LINK))],
    ['SMS', shareUrls.sms(buildShareMessage(TITLE, LINK))],
    ['Pinterest', shareUrls.pinterest(LINK, TITLE)],
  ])('%s opens its link', async (label, url) => {
    draw();
    press(label);
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
    expect(mockToast.error).not.toHaveBeenCalled();
  });

  it.each([
    ['Facebook', 'Could not open Facebook'],
    ['X', 'Could not open X/Twitter'],
    ['Pinterest', 'Could not open Pinterest'],
    ['SMS', 'Could not open Messages'],
    ['Instagram', 'Could not open Instagram'],
  ])('%s that cannot be opened opens nothing and says %j', async (label, text) => {
    // With the check refused and no fallback for these targets, the toast is the only result. It
    // is awaited first, so that the check for no opened link runs after the attempt has ended.
    canOpen.mockResolvedValue(false);
    draw();
    press(label);
    await waitFor(() => expect(mockToast.error).toHaveBeenCalledWith(text));
    expect(openURL).not.toHaveBeenCalled();
  });

  // Two phases on one mounted panel. First the check says no and the single open comes from the
  // fallback, without an error toast. Then the check says yes but each open rejects, and only
  // after both have failed does the toast appear.
  it('WhatsApp is opened by its fallback when the check says no; fails only when both opens throw', async () => {
    canOpen.mockResolvedValue(false);
    draw();
    press('WhatsApp');
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(mockToast.error).not.toHaveBeenCalled();
    canOpen.mockResolvedValue(true);
    openURL.mockRejectedValue(new Error('gone'));
    press('WhatsApp');
    await waitFor(() => expect(mockToast.error).toHaveBeenCalledWith('WhatsApp is not installed'));
  });

  it('Copy puts exactly the link on the clipboard', async () => {
    draw();
    press('Copy');
    await waitFor(() => expect(mockToast.success).toHaveBeenCalledWith('Link copied to clipboard'));
    // The full call list shows a single copy of the bare link, without the title or message around
    // it.
    expect(copy.mock.calls).toEqual([[LINK]]);
  });

  it('Instagram opens the app, then says so and copies the link', async () => {
    draw();
    press('Instagram');
    // The copy is what the test waits for. The open and the toast are then checked without
    // waiting, so both must have happened by that time.
    await waitFor(() => expect(copy).toHaveBeenCalledWith(LINK));
    expect(openURL).toHaveBeenCalledWith('instagram://');
    expect(mockToast.info).toHaveBeenCalledWith('Instagram opened. Copy the link to share!');
  });

  // The link goes out twice, inside the message and as url. The second press uses the same panel
  // with the sheet now rejecting, so the failure has to be caught, logged with the target's id and
  // shown as a toast.
  it('More opens the share sheet with the message and the link; a throw ends in "Failed to share"', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    draw();
    press('More');
    await waitFor(() =>
      expect(sheet).toHaveBeenCalledWith({ message: buildShareMessage(TITLE, LINK), url: LINK }),
    );
    sheet.mockRejectedValue(new Error('dismissed badly'));
    press('More');
    await waitFor(() => expect(mockToast.error).toHaveBeenCalledWith('Failed to share'));
    expect(logger.error).toHaveBeenCalledWith('SocialShareButtons.handleShare', expect.any(Error), {
      platformId: 'more',
      url: LINK,
    });
  });
});
