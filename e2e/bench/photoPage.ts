// The browser half of the photo benchmark: bundled with the app's web modules (the image
// manipulator on canvas, the app's client) and driven by photos.ts.
import { supabase } from '@/backend/client';

import { photoRound, recordRequests, type RoundInput } from './photoRound';

const now = () => performance.now();
const sent = recordRequests(now);

async function signIn(email: string, password: string): Promise<string> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}

/** The source is fetched into a blob: address first, as the picker hands a picked file over. */
async function run(input: Omit<RoundInput, 'sourceUri'> & { sourceUrl: string }) {
  const blob = await (await fetch(input.sourceUrl)).blob();
  const sourceUri = URL.createObjectURL(blob);
  try {
    return await photoRound({ ...input, sourceUri }, now, sent);
  } finally {
    URL.revokeObjectURL(sourceUri);
  }
}

(globalThis as { photoBench?: unknown }).photoBench = { signIn, run };
