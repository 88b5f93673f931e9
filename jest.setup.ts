// Node has no WebSocket before 22 and jest-expo's fetch is a stub: give the
// backend client the real ones so tests reach the local backend.
import WebSocket from 'ws';

// undici takes performance.markResourceTiming when it loads, and jest-expo's performance has
// none: without it every finished response throws. So patch first, then load undici.
const perf = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = () => undefined;
}
const { fetch, request, Headers, Request, Response, FormData } =
  require('undici') as typeof import('undici');

// undici's fetch, loaded inside the test sandbox, never finishes reading a body that comes in
// more than one chunk (about 16 KB). Plain HTTP requests go through its lower-level request,
// read whole; uploads and data: or file: addresses keep fetch (their answers are small).
async function wholeBodyFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const body = init?.body;
  const plain = body === undefined || body === null || typeof body === 'string';
  if (input instanceof Request || !plain || !/^https?:/.test(String(input))) {
    return fetch(input as never, init as never) as unknown as Response;
  }
  const headers = new Headers(init?.headers as never);
  const answer = await request(String(input), {
    method: (init?.method ?? 'GET') as never,
    headers: Object.fromEntries(headers.entries()),
    body: body ?? undefined,
    signal: init?.signal ?? undefined,
  });
  const bytes = new Uint8Array(await answer.body.arrayBuffer());
  const responseHeaders = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (Array.isArray(value)) value.forEach((v) => responseHeaders.append(name, v));
    else if (value !== undefined) responseHeaders.set(name, value);
  }
  const empty = answer.statusCode === 204 || answer.statusCode === 304 || (init?.method ?? 'GET') === 'HEAD';
  return new Response(empty ? null : bytes, {
    status: answer.statusCode,
    headers: responseHeaders,
  }) as unknown as Response;
}

const g = globalThis as Record<string, unknown>;
// The file's sockets: a realtime client may open one as the file ends (a reconnect), and one
// left open keeps the worker alive; the test environment closes what is left.
// Code still settling after that (a rejected request's handler) gets a socket closed at once.
const sockets = new Set<WebSocket>();
let fileEnded = false;
class FileWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    if (fileEnded) {
      this.terminate();
      return;
    }
    sockets.add(this);
    this.once('close', () => sockets.delete(this));
  }

  // Once the file has ended its client hears nothing more: a close would arm a reconnect timer
  // in a file that is gone, where nothing ends it.
  emit(event: string | symbol, ...args: unknown[]): boolean {
    return fileEnded ? false : super.emit(event, ...args);
  }
}
g.WebSocket = FileWebSocket;
(globalThis as Record<symbol, unknown>)[Symbol.for('oakrill.test.closeSockets')] = () => {
  fileEnded = true;
  for (const socket of sockets) socket.terminate();
  sockets.clear();
};
g.fetch = wholeBodyFetch;
g.Headers = Headers;
g.Request = Request;
g.Response = Response;
g.FormData = FormData;

process.env.EXPO_PUBLIC_SUPABASE_URL ||= process.env.OAKRILL_TEST_URL || 'http://127.0.0.1:1';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ||= process.env.OAKRILL_TEST_ANON_KEY || 'test-anon-key';

// Every render and renderHook sits under a fresh query client, as the app root provides one.
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual('@testing-library/react-native');
  const { withQueryClient } = jest.requireActual('@/state/query/testing/queryWrapper');
  const mocked = {
    ...actual,
    render: (ui: unknown, options?: { wrapper?: never }) =>
      actual.render(ui, { ...options, wrapper: withQueryClient(options?.wrapper) }),
    renderHook: (callback: unknown, options?: { wrapper?: never }) =>
      actual.renderHook(callback, { ...options, wrapper: withQueryClient(options?.wrapper) }),
  };
  // The library swaps its `screen` at every render: read it live.
  Object.defineProperty(mocked, 'screen', { get: () => actual.screen });
  return mocked;
});

// The device's storage is in memory in every test (the native module is not there under Jest).
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
