// Node has no WebSocket before 22 and jest-expo's fetch is a stub: give the
// backend client the real ones so tests reach the local backend.
import { fetch, Headers, Request, Response, FormData } from 'undici';
import WebSocket from 'ws';

const g = globalThis as Record<string, unknown>;
g.WebSocket = WebSocket;
g.fetch = fetch;
g.Headers = Headers;
g.Request = Request;
g.Response = Response;
g.FormData = FormData;

process.env.EXPO_PUBLIC_SUPABASE_URL ||= process.env.OAKRILL_TEST_URL || 'http://127.0.0.1:1';
process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ||= process.env.OAKRILL_TEST_ANON_KEY || 'test-anon-key';
