// The member's own profile row over the change feed; other members' rows never arrive.
import { backend, type Fixture, type Member } from './fixture';

let fx: Fixture;
beforeAll(async () => {
  fx = await backend();
});
afterAll(() => fx?.close());

/**
 * Returns before the channel is joined, so several subscriptions can start side by side. Callers
 * must await `ready` before they change a row, or the update may be missed.
 */
function subscribe(m: Member, filterId: string) {
  const events: Record<string, unknown>[] = [];
  const ready = new Promise<void>((resolve, reject) => {
    m.client
      .channel(`profile-changes:${filterId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'Oakrill', table: 'profiles', filter: `id=eq.${filterId}` },
        (payload) => events.push(payload.new),
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR') reject(err);
      });
  });
  return { events, ready };
}

/**
 * Gives up quietly after `ms`; the assertion that follows has to report what is missing.
 */
const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
};

it('delivers an update of the own row, and nothing of another member’s row', async () => {
  const a = await fx.member();
  const b = await fx.member();
  const own = subscribe(a, a.id);
  // The same client asks for the other member's row by id, so the filter would match and only
  // access rules can hold the event back.
  const spy = subscribe(a, b.id);
  await Promise.all([own.ready, spy.ready]);

  await a.client
    .from('profiles')
    .update({ display_name: `Live ${a.tag}` })
    .eq('id', a.id);
  await b.client
    .from('profiles')
    .update({ display_name: `Hidden ${b.tag}` })
    .eq('id', b.id);
  await until(() => own.events.length > 0);
  // Absence cannot be waited for, so a late event gets another 300 ms to arrive.
  await new Promise((r) => setTimeout(r, 300));

  expect(own.events).toEqual([
    expect.objectContaining({ id: a.id, display_name: `Live ${a.tag}` }),
  ]);
  expect(spy.events).toEqual([]);
});
