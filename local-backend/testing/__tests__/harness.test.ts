// What the test harness leaves behind when a file ends: nothing that keeps Jest's worker alive.
import { TestEnvironment } from 'jest-environment-node';

import { endingTimers } from '../endTimers';
import { startTestBackend } from '../index';

describe('a test backend stopped', () => {
  it('closes the socket of a client whose only channel was removed', async () => {
    const tb = await startTestBackend();
    const client = tb.client();
    const channel = client.channel('harness-gone');
    // The callback can run more than once. A status that is neither SUBSCRIBED nor comes with an
    // error leaves the promise waiting.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : err ? reject(err) : undefined,
      ),
    );
    // With no channel left, stop() has to take its disconnect branch instead of
    // removeAllChannels().
    expect(await client.removeChannel(channel)).toBe('ok');
    await tb.stop();
    expect(client.realtime.isConnected()).toBe(false);
  });
});

describe('the backend project environment', () => {
  it('ends the timers and intervals a file left running when it is torn down', async () => {
    const Env = endingTimers(TestEnvironment);
    const env = new Env(
      { projectConfig: { testEnvironmentOptions: {} }, globalConfig: {} } as never,
      { console, docblockPragmas: {}, testPath: __filename },
    );
    const g = env.global as unknown as typeof globalThis;
    const fired: string[] = [];
    // A minute is far longer than the test runs, so only teardown can end these two.
    const left = [
      g.setTimeout(() => fired.push('timeout'), 60_000),
      g.setInterval(() => fired.push('interval'), 60_000),
    ];
    g.setTimeout(() => fired.push('kept'), 0);
    // The test's own timer, not the one of `env`, gives the 0 ms callback time to run: tracked
    // timers must still fire.
    await new Promise((r) => setTimeout(r, 20));
    await env.teardown();
    expect(fired).toEqual(['kept']);
    // Node marks a cleared timer this way; an empty `fired` entry alone would not prove it was
    // ended.
    for (const t of left) expect((t as unknown as { _destroyed: boolean })._destroyed).toBe(true);
  });
});
