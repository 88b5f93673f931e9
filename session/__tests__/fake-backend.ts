// A stand-in for the backend client (backend/client.ts), for what the local backend cannot be made to do on cue:
// hanging reads, dropped channels, rare error codes, exact timing.
import type { Profile } from '@/session/types';

type Row = Record<string, unknown>;

/**
 * What the builder has recorded about one query. The read and write handlers receive it and can
 * choose their answer by table, filters or signal.
 */
export interface QueryState {
  table: string;
  op: 'select' | 'update';
  columns?: string;
  values?: Row;
  filters: Row;
  signal?: AbortSignal;
  single?: boolean;
}

/**
 * Handlers may leave out either field; the builder fills the gap with null before the caller sees
 * the answer.
 */
export interface QueryAnswer {
  data?: unknown;
  error?: { code?: string; message: string } | null;
}

/**
 * A realtime channel whose server side is played by the test: status and update pass straight to
 * the callbacks the code registered. It holds one handler of each kind, so a second on or
 * subscribe replaces the first.
 */
export class FakeChannel {
  removed = false;
  statusCallback?: (status: string) => void;
  updateHandler?: (payload: { new: Row; old: Row }) => void;
  binding?: Row;

  constructor(readonly name: string) {}

  on(_type: string, binding: Row, handler: (payload: { new: Row; old: Row }) => void) {
    this.binding = binding;
    this.updateHandler = handler;
    return this;
  }

  subscribe(callback: (status: string) => void) {
    this.statusCallback = callback;
    return this;
  }

  /**
   * Does nothing until subscribe has stored a callback.
   */
  status(status: string) {
    this.statusCallback?.(status);
  }

  /**
   * By default the old row carries only the id: update({ id: 'user-1', is_banned: true }) delivers
   * old as { id: 'user-1' }. Pass old explicitly when the code compares earlier values.
   */
  update(next: Row, old: Row = { id: next.id }) {
    this.updateHandler?.({ new: next, old });
  }
}

/** Never settles until its signal aborts; then answers as the client does for an aborted request. */
export function hangingRead(state: QueryState): Promise<QueryAnswer> {
  return new Promise((resolve) => {
    // The abort resolves with an error answer instead of rejecting, so callers must look at error
    // and cannot rely on a catch. Without a signal the promise stays pending for good.
    state.signal?.addEventListener('abort', () =>
      resolve({
        data: null,
        error: { code: '', message: 'AbortError: This operation was aborted' },
      }),
    );
  });
}

/**
 * Tokens are derived from the user id, so sessions of two members never look alike: 'user-2' gets
 * 'token-user-2'.
 */
export function makeSession(userId: string, email = `${userId}@example.com`) {
  return {
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, email },
  };
}

/**
 * Overrides are spread last and so win over the defaults. The default id matches
 * makeSession('user-1'); a profile for another member needs its own id.
 */
export function makeProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    id: 'user-1',
    display_name: 'Ada',
    community_id: 'community-1',
    avatar_url: null,
    location_id: 3143244,
    country: 'NO',
    timezone: 'Europe/Oslo',
    language: 'en',
    reputation_score: 0,
    posts_count: 0,
    claims_count: 0,
    successful_transactions_count: 0,
    is_suspended: false,
    is_banned: false,
    suspension_expires_at: null,
    ban_reason: null,
    is_admin: false,
    is_geo_admin: false,
    geo_admin_community_id: null,
    ...overrides,
  };
}

type Listener = (event: string, session: unknown) => void;

/**
 * Builds two linked halves: supabase is what the code under test calls, and fake is what the test
 * uses to steer and inspect it. Handlers are looked up on fake at the moment of each call, so
 * replacing onRead also affects a client that is already in use.
 */
export function createFakeBackend() {
  const listeners = new Set<Listener>();
  const fake = {
    storedSession: null as ReturnType<typeof makeSession> | null,
    sessionError: null as { message: string } | null,
    /** Answers every select; replace per test. */
    onRead: (_state: QueryState): Promise<QueryAnswer> =>
      Promise.resolve({ data: makeProfile(), error: null }),
    onWrite: (_state: QueryState): Promise<QueryAnswer> => Promise.resolve({ error: null }),
    /** Overrides the stored-session read when set (hangs, fails). */
    onGetSession: null as null | (() => Promise<unknown>),
    reads: [] as QueryState[],
    writes: [] as QueryState[],
    calls: [] as string[],
    channels: [] as FakeChannel[],
    rpcCalls: [] as { name: string; params: unknown }[],

    // Loops over a copy, so a listener that unsubscribes or adds another while handling the event
    // does not change who receives this one.
    emit(event: string, session: unknown) {
      for (const listener of [...listeners]) listener(event, session);
    },
    // Changes the same object, because the client's functions hold a reference to it. The record
    // arrays are replaced, so an array taken earlier keeps its old entries. Calls recorded by the
    // jest.fn mocks on supabase are not cleared here.
    reset() {
      listeners.clear();
      fake.storedSession = null;
      fake.sessionError = null;
      fake.onRead = () => Promise.resolve({ data: makeProfile(), error: null });
      fake.onWrite = () => Promise.resolve({ error: null });
      fake.onGetSession = null;
      fake.reads = [];
      fake.writes = [];
      fake.calls = [];
      fake.channels = [];
      fake.rpcCalls = [];
    },
    liveChannels() {
      return fake.channels.filter((channel) => !channel.removed);
    },
  };

  function from(table: string) {
    // Each from call gets its own state, so queries running side by side do not mix their filters
    // or signals.
    const state: QueryState = { table, op: 'select', filters: {} };
    const builder = {
      select(columns: string) {
        state.columns = columns;
        return builder;
      },
      update(values: Row) {
        state.op = 'update';
        state.values = values;
        return builder;
      },
      eq(column: string, value: unknown) {
        state.filters[column] = value;
        return builder;
      },
      abortSignal(signal: AbortSignal) {
        state.signal = signal;
        return builder;
      },
      single() {
        state.single = true;
        return builder;
      },
      // Makes the builder awaitable. Nothing is recorded or answered until it is awaited, by which
      // time the chained filters and signal are in state. Awaiting the same builder twice runs the
      // query twice.
      then<T>(onFulfilled: (answer: QueryAnswer) => T, onRejected?: (error: unknown) => T) {
        let answer: Promise<QueryAnswer>;
        if (state.op === 'select') {
          fake.reads.push(state);
          fake.calls.push(`read:${table}`);
          answer = fake.onRead(state);
        } else {
          fake.writes.push(state);
          // Logs column names without values: updating language on a table 'profiles' gives
          // 'write:profiles:language'. Sharing one list with reads and sign-outs lets a test check
          // their order.
          fake.calls.push(`write:${table}:${Object.keys(state.values ?? {}).join(',')}`);
          answer = fake.onWrite(state);
        }
        // A rejected answer skips the null filling and reaches onRejected, as a thrown request
        // would.
        return answer
          .then((a) => ({ data: a.data ?? null, error: a.error ?? null }))
          .then(onFulfilled, onRejected);
      },
    };
    return builder;
  }

  const supabase = {
    from,
    auth: {
      getSession: jest.fn(async () => {
        // When set, the override replaces the whole answer, so storedSession and sessionError are
        // ignored.
        if (fake.onGetSession) return fake.onGetSession();
        return { data: { session: fake.storedSession }, error: fake.sessionError };
      }),
      getUser: jest.fn(async () => ({
        data: { user: fake.storedSession?.user ?? null },
        error: null,
      })),
      onAuthStateChange: jest.fn((listener: Listener) => {
        // Registering sends no first event; a test that needs one must call emit.
        listeners.add(listener);
        return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
      }),
      signOut: jest.fn(async () => {
        fake.calls.push('auth.signOut');
        // Cleared before the event goes out, so a listener that asks for the session again already
        // gets null. Listeners are called before the signOut promise resolves.
        fake.storedSession = null;
        fake.emit('SIGNED_OUT', null);
        return { error: null };
      }),
      signUp: jest.fn(async () => ({ data: {}, error: null })),
      signInWithPassword: jest.fn(async () => ({ data: {}, error: null })),
    },
    channel: jest.fn((name: string) => {
      const channel = new FakeChannel(name);
      fake.channels.push(channel);
      return channel;
    }),
    removeChannel: jest.fn(async (channel: FakeChannel) => {
      // Marked before the callback runs, so a handler reacting to 'CLOSED' no longer finds this
      // channel among the live ones.
      channel.removed = true;
      channel.status('CLOSED');
      return 'ok';
    }),
    rpc: jest.fn(async (name: string, params: unknown) => {
      // A one-time mock answer set by a test bypasses this body, so such a call appears in the
      // mock's own record but not in rpcCalls.
      fake.rpcCalls.push({ name, params });
      return { data: null, error: null };
    }),
  };

  return {
    fake,
    supabase,
    // Hands out the same client on every call, so all users share one set of listeners and
    // records.
    createMobileClient: () => supabase,
    DB_SCHEMA: 'Oakrill',
  };
}

export type FakeBackendModule = ReturnType<typeof createFakeBackend>;
