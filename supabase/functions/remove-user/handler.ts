// Removes a member from the platform, for a platform administrator. The caller comes from the
// session token and their rights from their profile, never from the request body. The member's
// account is banned by the auth server (no sign-in, no refresh) and their profile is marked
// removed; their data stays. Every answer that the app reads is 200 with { success, error }.
import { createClient } from '@supabase/supabase-js';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

/** Long enough to outlast the platform: the ban has no end of its own. */
export const BAN_DURATION = '876000h';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FAILED = 'Failed to remove user';
/** Refusals of the database functions whose message is meant for the caller. */
const READABLE_CODES = new Set(['42501', 'P0001', 'P0002']);

export interface RemoveUserResponse {
  success: boolean;
  error?: string;
}

function reply(status: number, body: RemoveUserResponse): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  });
}
const refuse = (error: string, status = 200) => reply(status, { success: false, error });

declare const Deno: { env: { get(name: string): string | undefined } } | undefined;
function env(name: string): string {
  const value = typeof Deno !== 'undefined' ? Deno.env.get(name) : process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

type DbError = { code?: string; message?: string } | null;
const readable = (e: DbError) =>
  e?.code && READABLE_CODES.has(e.code) && e.message ? e.message : FAILED;

export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
  if (req.method !== 'POST') return refuse('Use POST', 405);
  // read before the first await: the settings belong to this request's backend
  const url = env('SUPABASE_URL');
  const anonKey = env('SUPABASE_ANON_KEY');
  const serviceKey = env('SUPABASE_SERVICE_ROLE_KEY');
  const token = /^Bearer\s+(.+)$/i.exec(req.headers.get('Authorization') ?? '')?.[1];
  const options = { auth: { persistSession: false, autoRefreshToken: false } };
  const { data: auth } = token
    ? await createClient(url, anonKey, options).auth.getUser(token)
    : { data: null };
  if (!auth?.user) return refuse('Sign in to remove members', 401);
  const callerId = auth.user.id;

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse('Body must be JSON');
  }
  const userId = (body as { userId?: unknown } | null)?.userId;
  if (typeof userId !== 'string' || !UUID.test(userId)) return refuse('userId must be a member id');

  const admin = createClient(url, serviceKey, { ...options, db: { schema: 'Oakrill' } });
  const params = { p_caller_id: callerId, p_user_id: userId.toLowerCase() };
  try {
    // checked first, so that nobody is banned whom the caller may not remove
    const check = await admin.rpc('check_member_removal', params);
    if (check.error) return refuse(readable(check.error));
    // the ban comes before the mark: a failure in between leaves the member listed, so the
    // administrator can run the removal again
    const ban = await admin.auth.admin.updateUserById(params.p_user_id, {
      ban_duration: BAN_DURATION,
    });
    if (ban.error) {
      console.error('remove-user: ban failed', ban.error.message);
      return refuse(FAILED);
    }
    const removed = await admin.rpc('remove_platform_member', params);
    if (removed.error) return refuse(readable(removed.error));
  } catch (e) {
    console.error('remove-user failed', e);
    return refuse(FAILED);
  }
  return reply(200, { success: true });
}
