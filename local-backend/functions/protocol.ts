// Messages between the server and its function workers.

export type EdgeHandler = (req: Request) => Promise<Response> | Response;

/**
 * Posted between threads by structured clone, which cannot carry a Request, hence plain fields.
 */
export interface WorkerCall {
  id: number;
  file: string;
  request: {
    url: string;
    method: string;
    headers: [string, string][];
    body: Uint8Array | null;
  };
}

export type WorkerReply =
  | {
      id: number;
      ok: true;
      response: {
        status: number;
        statusText: string;
        headers: [string, string][];
        /**
         * One entry per Set-Cookie header; empty when the Headers object lacks getSetCookie.
         */
        cookies: string[];
        body: Uint8Array;
      };
    }
  | { id: number; ok: false; error: string };
