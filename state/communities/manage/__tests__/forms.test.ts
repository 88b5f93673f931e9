// The settings form's checks and change record, and the invite e-mail rule.
import {
  SETTINGS_TEXTS,
  formFromCommunity,
  isValidInviteEmail,
  settingsFormError,
  settingsUpdate,
  type SettingsForm,
} from '@/state/communities/manage/forms';
import type { ManagedCommunity } from '@/state/communities/manage/types';

/**
 * The code after the prefix has 24 characters, so slice(0, -3) in the cases below leaves 21.
 */
const LINK = 'https://chat.whatsapp.com/AbCdEfGhIjKlMnOpQrStUv12';

/**
 * Description and link are stored while the group name is null, so the cases can start from a
 * filled field as well as from an unset one.
 */
const held: ManagedCommunity = {
  id: 'c1',
  name: 'Willow',
  slug: 'willow',
  type: 'public',
  member_count: 3,
  avatar_url: null,
  description: 'Tools',
  whatsapp_group_name: null,
  whatsapp_invite_link: LINK,
  is_active: true,
  role: 'owner',
  pending_requests_count: 0,
};

/**
 * Starts from what the held community yields, so an empty patch is an untouched form and each case
 * shows only the fields it alters. The null group name arrives here as the empty text.
 */
const form = (patch: Partial<SettingsForm> = {}): SettingsForm => ({
  ...formFromCommunity(held),
  ...patch,
});

describe('settingsFormError', () => {
  // The checks run in the order name, link, group name and stop at the first failure; the case
  // with a blank name and the link 'x' breaks two rules and pins that order. Lengths count after
  // trimming: 100 letters with a blank on each side are 102 typed characters, yet pass.
  const cases: [string, Partial<SettingsForm>, string | null][] = [
    ['the held values', {}, null],
    ['a name of blanks', { name: '   ' }, SETTINGS_TEXTS.nameRequired],
    [
      'blanks name before a bad link',
      { name: ' ', whatsappInviteLink: 'x' },
      SETTINGS_TEXTS.nameRequired,
    ],
    ['an empty link', { whatsappInviteLink: '' }, null],
    ['a valid link with a blank at its end', { whatsappInviteLink: `${LINK} ` }, null],
    [
      'another host',
      { whatsappInviteLink: 'https://chat.example.com/AbCdEfGhIjKlMnOpQrStUv12' },
      SETTINGS_TEXTS.badLink,
    ],
    ['plain http', { whatsappInviteLink: LINK.replace('https', 'http') }, SETTINGS_TEXTS.badLink],
    ['a code of 21 characters', { whatsappInviteLink: LINK.slice(0, -3) }, SETTINGS_TEXTS.badLink],
    ['a path behind the code', { whatsappInviteLink: `${LINK}/x` }, SETTINGS_TEXTS.badLink],
    ['a group name of 100', { whatsappGroupName: 'g'.repeat(100) }, null],
    ['a group name of 101', { whatsappGroupName: 'g'.repeat(101) }, SETTINGS_TEXTS.longGroupName],
    [
      'a group name of 100 with blanks around it',
      { whatsappGroupName: ` ${'g'.repeat(100)} ` },
      null,
    ],
  ];
  it.each(cases)('%s', (_name, patch, expected) => {
    expect(settingsFormError(form(patch))).toBe(expected);
  });
});

describe('settingsUpdate', () => {
  // The third entry says whether the owner is saving. An emptied description differs from the
  // stored 'Tools' and is sent as '', because settingsUpdate leaves a field out on undefined, not
  // on an empty text. A null group name compares as '', so 'Chat' counts as a change.
  const cases: [string, Partial<SettingsForm>, boolean, object][] = [
    ['no change sends nothing', {}, true, { communityId: 'c1' }],
    [
      'an emptied description is sent as the empty text',
      { description: '' },
      true,
      { communityId: 'c1', description: '' },
    ],
    [
      'a link with a trailing blank is the same link',
      { whatsappInviteLink: `${LINK} ` },
      true,
      { communityId: 'c1' },
    ],
    [
      'a new name is sent trimmed',
      { name: ' Willow Grove ' },
      true,
      { communityId: 'c1', name: 'Willow Grove' },
    ],
    [
      'a group name where none was',
      { whatsappGroupName: 'Chat' },
      true,
      { communityId: 'c1', whatsapp_group_name: 'Chat' },
    ],
    [
      'the owner changes the type',
      { type: 'private' },
      true,
      { communityId: 'c1', type: 'private' },
    ],
    ['anyone else sends no type', { type: 'private' }, false, { communityId: 'c1' }],
  ];
  it.each(cases)('%s', (_name, patch, isOwner, expected) => {
    // The expected object is the whole update, so an extra field that carries a value fails the
    // case too.
    expect(settingsUpdate(form(patch), held, isOwner)).toEqual(expected);
  });

  // The cast lets a null type past the compiler to reach the 'public' default; the group name is
  // already null in the held community.
  it('fills the form with empty texts and "public" for what is not stored', () => {
    expect(
      formFromCommunity({
        ...held,
        description: null,
        whatsapp_invite_link: null,
        type: null as never,
      }),
    ).toEqual({
      name: 'Willow',
      description: '',
      type: 'public',
      whatsappGroupName: '',
      whatsappInviteLink: '',
    });
  });
});

describe('isValidInviteEmail', () => {
  // Blanks around the address are trimmed away before the pattern runs, but one inside it fails.
  // The part after the @ needs a dot with text on both sides, which 'ann@example' lacks.
  it.each([
    [' ann@example.org ', true],
    ['ann@mail.example.org', true],
    ['ann@example', false],
    ['ann@@example.org', false],
    ['a nn@example.org', false],
    ['@example.org', false],
    ['', false],
  ])('%p is %p', (address, valid) => {
    expect(isValidInviteEmail(address)).toBe(valid);
  });
});
