// Errors in the REST interface's JSON shape and the statuses it uses.

export class ApiError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public details: string | null = null,
    public hint: string | null = null,
  ) {
    super(message);
  }
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', `"failed to parse ${what}"`, details);

interface PgLikeError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (/^PT\d\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // a function's own "not found" (an unknown id the caller passed)
  if (code === 'P0002') return 404;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  // too many columns or arguments: what the request asked for, not a fault of the server
  if (code === '54011' || code === '54023') return 400;
  const cls = code.slice(0, 2);
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    [
      '09',
      '25',
      '2D',
      '38',
      '39',
      '3B',
      '40',
      '54',
      '55',
      '57',
      '58',
      'F0',
      'HV',
      'P0',
      'XX',
    ].includes(cls)
  ) {
    return 500;
  }
  return 400;
}

/** The database cannot be reached (stopped, restarting, connection cut). */
export class DbUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`database unavailable: ${(cause as Error)?.message ?? cause}`);
  }
}

// server shutting down, crash recovery, starting up
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03']);

const LOST_CONNECTION =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|not currently accepting connections|Client was closed/i;
const LOST_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT']);

/** A failure to reach the server or a connection cut under a statement, not a refusal by it. */
export function isLostConnection(e: unknown): boolean {
  const pe = e as { code?: unknown; message?: unknown } | null;
  if (!pe) return false;
  const message = String(pe.message ?? '');
  if (typeof pe.code === 'string' && LOST_ERRNOS.has(pe.code)) return true;
  if (typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    // a database that refuses connections (being dropped, closed to connections)
    return pe.code === '55000' && LOST_CONNECTION.test(message);
  }
  return LOST_CONNECTION.test(message);
}

/**
 * Whether an error means the database is out of reach rather than a refusal of the request,
 * whichever statement met it (a transaction's begin and commit too).
 */
export function isUnavailable(e: unknown): boolean {
  if (e instanceof DbUnavailable) return true;
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return isLostConnection(e);
}

export const unavailableError = () =>
  new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.');

/**
 * `raise sqlstate 'PGRST'`: the message is the error's JSON (code, message, details, hint), the
 * detail the answer's (status), as the hosted interface reads them.
 */
function raisedError(pe: PgLikeError): ApiError {
  try {
    const m = JSON.parse(pe.message ?? '') as Record<string, unknown>;
    const status = (JSON.parse(pe.detail ?? '') as { status?: unknown }).status;
    const text = (v: unknown) => (v == null ? null : String(v));
    if (!m || typeof m !== 'object' || !Number.isInteger(status)) throw new Error('no status');
    if ((status as number) < 100 || (status as number) > 599) throw new Error('bad status');
    return new ApiError(
      status as number,
      String(m.code ?? ''),
      String(m.message ?? ''),
      text(m.details),
      text(m.hint),
    );
  } catch {
    return new ApiError(
      500,
      'PGRST121',
      "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
    );
  }
}

/** Turns anything thrown while answering into the error the client reads; never a stack. */
export function toApiError(e: unknown, signedIn: boolean): ApiError {
  if (e instanceof ApiError) return e;
  if (isUnavailable(e)) return unavailableError();
  const pe = e as PgLikeError;
  if (pe?.code === 'PGRST') return raisedError(pe);
  if (pe && typeof pe.code === 'string' && /^[0-9A-Z]{5}$/.test(pe.code)) {
    return new ApiError(
      statusForSqlState(pe.code, signedIn),
      pe.code,
      pe.message ?? 'database error',
      pe.detail ?? null,
      pe.hint ?? null,
    );
  }
  return new ApiError(500, 'PGRST000', 'internal error of the local backend');
}
