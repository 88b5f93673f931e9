// Shared arrangements for the own-profile tests: this file's database on the local backend,
// members signed in on the app's shared client, and the avatar objects of a folder.
import crypto from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, type AlertButton } from 'react-native';

import { supabase } from '@/backend';
import { hashPassword } from '@/local-backend/auth';
import { startTestBackend, type TestBackend, type TestUser } from '@/local-backend/testing';

export const APP_SCHEMA = { db: { schema: 'Oakrill' } };
export const WAIT = { timeout: 15_000, interval: 20 };

/** A few bytes of a JPEG; the bucket checks the declared type, not the picture. */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);
export const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

export async function startBackend(): Promise<TestBackend> {
  const tb = await startTestBackend();
  // The app's shared client was made from the settings; they must name this file's database.
  expect(process.env.EXPO_PUBLIC_SUPABASE_URL).toBe(tb.url);
  return tb;
}

/**
 * This file's database for all its tests, handed to `take` once started; after them the shared
 * client signs out and the database stops.
 */
export function backendPerFile(take: (tb: TestBackend) => void): void {
  let started: TestBackend | undefined;
  beforeAll(async () => {
    started = await startTestBackend();
    take(started);
  });
  afterAll(async () => {
    await supabase.auth.signOut();
    await started?.stop();
  });
}

let quotaCommunities = 0;

/**
 * A new member signed in on the shared client, belonging to `joined` new public communities and
 * owning the first `owned` of them.
 */
export async function memberOfCommunities(
  tb: TestBackend,
  joined: number,
  owned: number,
): Promise<TestUser> {
  const user = await tb.signUp();
  for (let i = 0; i < joined; i += 1) {
    quotaCommunities += 1;
    const [community] = await tb.sql<{ id: string }>(
      `insert into "Oakrill".communities (name, slug, status, type) values ($1, $2, 'active', 'public') returning id`,
      [`Quota ${quotaCommunities}`, `quota-${quotaCommunities}`],
    );
    await tb.sql(
      `insert into "Oakrill".community_members (community_id, user_id, role) values ($1, $2, $3)`,
      [community.id, user.id, i < owned ? 'owner' : 'member'],
    );
  }
  await signInShared(user.email, user.password);
  return user;
}

/** A fresh member with a complete-enough name, signed in on the shared client. */
export async function signedInMember(tb: TestBackend, name?: string): Promise<TestUser> {
  const member = await tb.signUp({ data: { display_name: null } }, APP_SCHEMA);
  await tb.sql(`update "Oakrill".profiles set display_name = $2 where id = $1`, [
    member.id,
    name ?? `Member ${member.id.slice(0, 8)}`,
  ]);
  await signInShared(member.email, member.password);
  return member;
}

export async function signInShared(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/** Signs a seeded demo member in on the shared client, with a password set for this database. */
export async function signInSeeded(
  tb: TestBackend,
  email: string,
): Promise<{ id: string; email: string }> {
  const password = `Pw-${crypto.randomBytes(6).toString('hex')}`;
  const rows = await tb.sql<{ id: string }>(
    `update auth.users set encrypted_password = $2 where email = $1 returning id`,
    [email, await hashPassword(password, 4)],
  );
  if (!rows[0]) throw new Error(`no seeded member ${email}`);
  await signInShared(email, password);
  return { id: rows[0].id, email };
}

export async function resetShared(): Promise<void> {
  await supabase.auth.signOut().catch(() => undefined);
  await supabase.removeAllChannels();
  await AsyncStorage.clear();
}

/** Names of the objects in a member's folder, sorted. */
export async function folderObjects(tb: TestBackend, userId: string): Promise<string[]> {
  const rows = await tb.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = 'profile-photos' and name like $1 order by name`,
    [`${userId}/%`],
  );
  return rows.map((row) => row.name.slice(userId.length + 1));
}

export async function putObject(member: TestUser, name: string): Promise<void> {
  const { error } = await member.client.storage
    .from('profile-photos')
    .upload(`${member.id}/${name}`, JPEG, { contentType: 'image/jpeg' });
  if (error) throw error;
}

export async function avatarUrlOf(tb: TestBackend, userId: string): Promise<string | null> {
  const [row] = await tb.sql<{ avatar_url: string | null }>(
    `select avatar_url from "Oakrill".profiles where id = $1`,
    [userId],
  );
  return row.avatar_url;
}

/** The native dialogs: what was asked, and a way to press one of a dialog's buttons. */
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = () => spy.mock.calls.map(([title, message]) => ({ title, message }));
  const last = () => {
    const call = spy.mock.calls[spy.mock.calls.length - 1];
    if (!call) throw new Error('no dialog was shown');
    return { title: call[0], message: call[1], buttons: (call[2] ?? []) as AlertButton[] };
  };
  const press = (text: string) => {
    const button = last().buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in "${last().title}"`);
    button.onPress?.();
  };
  return { spy, calls, last, press };
}
