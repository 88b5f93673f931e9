// Node has no WebSocket before 22 and jest-expo's fetch is a stub: give the
// backend client the real ones so tests reach the local backend.
import WebSocket from 'ws';

// undici takes performance.markResourceTiming when it loads, and jest-expo's performance has
// none: without it every finished response throws. So patch first, then load undici.
const perf = globalThis.performance as { markResourceTiming?: unknown } | undefined;
if (perf && typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = () => undefined;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch, Headers, Request, Response, FormData } =
  require('undici') as typeof import('undici');

const g = globalThis as Record<string, unknown>;
g.WebSocket = WebSocket;
g.fetch = fetch;
g.Headers = Headers;
g.Request = Request;
g.Response = Response;
g.FormData = FormData;

process.env.EXPO_PUBLIC_SUPABASE_URL ||= process.env.OAKRILL_TEST_URL || 'http://127.0.0.1:1';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ||= process.env.OAKRILL_TEST_ANON_KEY || 'test-anon-key';
