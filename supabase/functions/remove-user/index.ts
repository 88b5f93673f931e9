// Entry point on the hosted platform (Deno); the local backend runs handler.ts itself.
import handler from './handler.ts';

declare const Deno: { serve(h: (req: Request) => Promise<Response>): void };

Deno.serve(handler);
