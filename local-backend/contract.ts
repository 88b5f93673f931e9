// The seams between the local backend's core (database, REST, auth, HTTP server)
// and its services (storage, realtime, edge functions).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
  fields?: { name: string; dataTypeID: number }[];
}

/** A connection inside one open transaction. */
export interface DbTx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** One small interface over PostgreSQL (server or private cluster) and PGlite. */
export interface Db {
  readonly kind: 'postgres' | 'pglite';
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  transaction<T>(fn: (tx: DbTx) => Promise<T>): Promise<T>;
  /**
   * LISTEN on a channel; resolves to an unsubscribe function. When the server ends the
   * listening connection it is opened again; `onState` hears 'down' and then 'up'.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onState?: (state: 'down' | 'up') => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Who a request acts as, from its apikey and Authorization header. */
export interface RequestAuth {
  role: DbRole;
  claims: Record<string, unknown>;
  userId: string | null;
}

export interface BackendContext {
  db: Db;
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir: string | null; // null for a throw-away (memory) backend
  /** Resolves an access token or key; null when it is forged or expired. */
  verifyToken(token: string | undefined): RequestAuth | null;
  /** Runs fn in one transaction as the given caller, with its claims set for RLS. */
  asCaller<T>(auth: RequestAuth, fn: (tx: DbTx) => Promise<T>): Promise<T>;
}

/** A mounted service answers the requests under its prefix; true when handled. */
export type ServiceHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  subPath: string,
) => Promise<boolean>;

export interface RealtimeService {
  attach(server: Server, ctx: BackendContext): Promise<void>;
  stop(): Promise<void>;
}
