// Test environments that end what a test file leaves running: its timers (the realtime client
// arms timers it never clears, a ten-second guard on every socket it closes and one on every
// push to a closed channel) and the idle connections its HTTP clients keep for as long as the
// server allows. Left open they keep Jest's worker alive past its end, and it is killed.
import type { JestEnvironment } from '@jest/environment';

type Timer = ReturnType<typeof setTimeout>;
type EnvClass = new (...args: any[]) => JestEnvironment;

interface Dispatcher {
  destroy(): Promise<void>;
}

const DISPATCHER = Symbol.for('undici.globalDispatcher.1');
// Set by a file's setup that hands out sockets of its own (jest.setup.ts).
const CLOSE_SOCKETS = Symbol.for('oakrill.test.closeSockets');

/** Closes the idle connections of the fetch of `realm`, leaving it a fresh dispatcher. */
async function freshDispatcher(realm: Record<symbol, unknown>, keep: boolean) {
  const old = realm[DISPATCHER] as Dispatcher | undefined;
  if (!old?.destroy) return;
  if (keep) realm[DISPATCHER] = new (old.constructor as new () => Dispatcher)();
  await old.destroy().catch(() => {});
}

export function endingTimers<E extends EnvClass>(Base: E): E {
  return class extends Base {
    private live = new Set<Timer>();
    constructor(...args: any[]) {
      super(...args);
      this.trackTimers();
    }

    private trackTimers() {
      const g = this.global as unknown as typeof globalThis;
      const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = g;
      const live = this.live;
      g.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => {
        const t: Timer = st(() => {
          live.delete(t);
          fn(...a);
        }, ms);
        live.add(t);
        return t;
      }) as typeof setTimeout;
      g.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...a: unknown[]) => {
        const t = si(fn, ms, ...a);
        live.add(t);
        return t;
      }) as typeof setInterval;
      g.clearTimeout = ((t: Timer | undefined) => {
        if (t) live.delete(t);
        ct(t);
      }) as typeof clearTimeout;
      g.clearInterval = ((t: Timer | undefined) => {
        if (t) live.delete(t);
        ci(t);
      }) as typeof clearInterval;
    }

    private endTimers() {
      for (const t of this.live) clearTimeout(t);
      this.live.clear();
    }

    async teardown() {
      // A test may leave fake timers on (expo-router's renderRouter turns them on): the file's
      // undici runs on its timers, and would wait on a faked one for ever to close.
      this.fakeTimersModern?.useRealTimers();
      this.fakeTimers?.useRealTimers();
      // timers first, so no reconnect opens a socket while the rest closes
      this.endTimers();
      const realm = this.global as unknown as Record<symbol, unknown>;
      (realm[CLOSE_SOCKETS] as (() => void) | undefined)?.();
      // the file's own undici goes with it; Node's fetch serves the worker's next file
      await freshDispatcher(realm, false);
      await freshDispatcher(globalThis as unknown as Record<symbol, unknown>, true);
      // a closed socket's handlers arm a reconnect: let them run, then end those timers too
      await new Promise((resolve) => setImmediate(resolve));
      this.endTimers();
      await super.teardown();
    }
  };
}
