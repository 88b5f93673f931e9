// Known refusals of the backend and its sign-in service, matched by fragment.

export interface KnownError {
  /**
   * Fragment searched for inside the message. Both sides are lowered before comparing, so capitals
   * here make no difference. An empty pattern would match every non-empty message and hide the
   * rows after it.
   */
  pattern: string;
  userMessage: string;
  /**
   * Wording for the log. It reaches callers through processError, while getUserFriendlyMessage
   * hands out only the member's text.
   */
  logMessage: string;
}

export interface ProcessedError {
  userMessage: string;
  /**
   * False means that userMessage is the caller's fallback and says nothing about the actual cause.
   */
  isKnownError: boolean;
  /**
   * Present only when a row matched.
   */
  logMessage?: string;
}

/**
 * Default for both functions that take a fallback, so an unmatched error reads the same through
 * either of them.
 */
export const DEFAULT_USER_MESSAGE = 'Something went wrong. Please try again.';

/**
 * Shared by the two rows that report a missing database function, so the member sees one text for
 * both.
 */
const UNAVAILABLE = 'This feature is temporarily unavailable. Please try again later.';

// Order matters: the first matching row wins.
export const KNOWN_ERRORS: readonly KnownError[] = [
  {
    pattern: 'not allowed to reclaim',
    userMessage: 'You have previously claimed or cancelled a claim on this listing.',
    logMessage: 'User attempted to reclaim a listing they previously claimed/cancelled',
  },
  {
    pattern: 'already have an active claim',
    userMessage: 'You already have an active claim on this listing.',
    logMessage: 'User attempted to create duplicate claim',
  },
  {
    pattern: 'not in your community',
    userMessage:
      'You can only claim items from communities you are a member of. Join this community first.',
    logMessage: 'User attempted to claim listing outside their community',
  },
  {
    pattern: 'cannot claim your own listing',
    userMessage: 'You cannot claim an item that you posted.',
    logMessage: 'User attempted to claim their own listing',
  },
  {
    pattern: 'listing is not available',
    userMessage: 'This listing is no longer available.',
    logMessage: 'User attempted to interact with unavailable listing',
  },
  {
    pattern: 'claim not found',
    userMessage: 'This claim no longer exists.',
    logMessage: 'User attempted to access non-existent claim',
  },
  {
    pattern: 'not in pending status',
    userMessage: 'This claim has already been processed.',
    logMessage: 'User attempted action on processed claim',
  },
  {
    pattern: 'only the listing owner',
    userMessage: 'Only the item owner can perform this action.',
    logMessage: 'User attempted unauthorized owner action',
  },
  {
    pattern: 'not authorized',
    userMessage: 'You are not authorized to perform this action.',
    logMessage: 'User are not authorized to perform this action',
  },
  {
    pattern: 'must be confirmed first',
    userMessage: 'The claim must be confirmed before it can be completed.',
    logMessage: 'User attempted to complete unconfirmed claim',
  },
  {
    pattern: 'cannot cancel',
    userMessage: 'This claim cannot be cancelled in its current state.',
    logMessage: 'User attempted to cancel claim in invalid state',
  },
  {
    pattern: 'already rated',
    userMessage: 'You have already rated this transaction.',
    logMessage: 'User attempted duplicate rating',
  },
  {
    pattern: 'can only rate completed',
    userMessage: 'You can only rate completed transactions.',
    logMessage: 'User attempted to rate incomplete transaction',
  },
  {
    pattern: 'cannot rate yourself',
    userMessage: 'You cannot rate yourself.',
    logMessage: 'User attempted to rate themselves',
  },
  {
    pattern: 'already reported',
    userMessage: 'You have already reported this.',
    logMessage: 'User attempted duplicate report',
  },
  {
    pattern: 'cannot report yourself',
    userMessage: 'You cannot report yourself.',
    logMessage: 'User attempted self-report',
  },
  {
    pattern: 'cannot report your own',
    userMessage: 'You cannot report your own listing.',
    logMessage: 'User attempted to report own listing',
  },
  {
    pattern: 'already a member',
    userMessage: 'You are already a member of this community.',
    logMessage: 'User attempted to join community they are already in',
  },
  {
    pattern: 'community with this name already exists',
    userMessage: 'A community with this name already exists. Please choose a different name.',
    logMessage: 'User attempted to create community with duplicate name',
  },
  {
    pattern: 'community URL is already taken',
    userMessage: 'This community URL is already taken. Please choose a different URL.',
    logMessage: 'User attempted to create community with duplicate slug',
  },
  {
    pattern: 'community limit reached',
    userMessage: 'You have reached the maximum number of communities you can join.',
    logMessage: 'User exceeded community membership limit',
  },
  {
    pattern: 'invitation not found',
    userMessage: 'This invitation no longer exists or has expired.',
    logMessage: 'User attempted to use invalid invitation',
  },
  {
    pattern: 'already invited',
    userMessage: 'This user has already been invited.',
    logMessage: 'User attempted duplicate invitation',
  },
  {
    pattern: 'community is currently inactive',
    userMessage: 'This community is currently inactive and not accepting new members.',
    logMessage: 'User attempted to join inactive community',
  },
  {
    pattern: 'Cannot publish to inactive community',
    userMessage: 'This community is not accepting new listings at this time.',
    logMessage: 'User attempted to publish to inactive community',
  },
  {
    pattern: 'Only community owners/admins can toggle',
    userMessage: 'Only community owners and admins can change the active status.',
    logMessage: 'Unauthorized user attempted to toggle community active status',
  },
  {
    pattern: 'Could not find the function',
    userMessage: UNAVAILABLE,
    logMessage: 'RPC function not found in schema cache - may need database refresh',
  },
  {
    pattern: 'PGRST202',
    userMessage: UNAVAILABLE,
    logMessage: 'PostgREST function not found error',
  },
  {
    pattern: 'already favorited',
    userMessage: 'This listing is already in your favorites.',
    logMessage: 'User attempted duplicate favorite',
  },
  {
    pattern: 'already blocked',
    userMessage: 'This user is already blocked.',
    logMessage: 'User attempted to block already-blocked user',
  },
  {
    pattern: 'cannot block yourself',
    userMessage: 'You cannot block yourself.',
    logMessage: 'User attempted self-block',
  },
  {
    pattern: 'invalid login credentials',
    userMessage: 'Invalid email or password. Please try again.',
    logMessage: 'Invalid login attempt',
  },
  {
    pattern: 'email not confirmed',
    userMessage: 'Please verify your email address before signing in.',
    logMessage: 'Unverified email login attempt',
  },
  {
    pattern: 'user not found',
    userMessage: 'No account found with this email address.',
    logMessage: 'Login attempt with non-existent email',
  },
  {
    pattern: 'listing not found',
    userMessage: 'This listing no longer exists.',
    logMessage: 'User attempted to access non-existent listing',
  },
  {
    pattern: 'cannot edit published',
    userMessage: 'Published listings cannot be edited.',
    logMessage: 'User attempted to edit published listing',
  },
  {
    pattern: 'cannot delete published',
    userMessage: 'This listing cannot be deleted.',
    logMessage: 'User attempted to delete non-draft listing',
  },
  {
    pattern: 'message too long',
    userMessage: 'Your message is too long. Please shorten it.',
    logMessage: 'User attempted to send message exceeding length limit',
  },
  {
    pattern: 'username already taken',
    userMessage: 'This username is already taken. Please choose another.',
    logMessage: 'User attempted to use taken username',
  },
  {
    pattern: 'display name is already taken',
    userMessage: 'This display name is already taken. Please choose another.',
    logMessage: 'User attempted to use taken display name',
  },
  {
    pattern: 'invalid username',
    userMessage: 'Username can only contain letters, numbers, and underscores.',
    logMessage: 'User attempted to use invalid username format',
  },
];

/**
 * Lowered once at load instead of on each search. The positions run parallel to KNOWN_ERRORS:
 * entry 4 here belongs to row 4 there, and findKnownError relies on that. Sorting or filtering
 * only one of the two would pair fragments with the wrong texts.
 */
const LOWERED_PATTERNS = KNOWN_ERRORS.map((row) => row.pattern.toLowerCase());

function isRecord(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is 'object'. Arrays and Error instances pass as
  // well.
  return typeof value === 'object' && value !== null;
}

/** The text of any caught value; never throws. */
export function extractErrorMessage(error: unknown): string {
  // Every falsy value stops here, including 0 and false, and gives the empty text that
  // findKnownError treats as no match.
  if (!error) return '';
  if (typeof error === 'string') return error;
  if (isRecord(error)) {
    const { message } = error;
    // A message of the value's own wins over a nested one. Only undefined, null and the empty
    // string count as missing; a number such as 404 is turned into '404'.
    if (message !== undefined && message !== null && message !== '') return String(message);
    // Some failures arrive wrapped. Both { error: 'Claim not found' } and { error: { message:
    // 'Claim not found' } } yield 'Claim not found'.
    const inner = error.error;
    if (typeof inner === 'string') return inner;
    if (isRecord(inner) && inner.message !== undefined && inner.message !== null) {
      return String(inner.message);
    }
    // The message and stack of an Error are not enumerable, so serialising a plain one would give
    // '{}'. An empty text is returned instead, and it matches no row.
    if (error instanceof Error) return '';
  }
  // Reached by records without a usable message and by primitives such as 42. JSON.stringify
  // throws on circular structures and on BigInt values, hence the catch.
  try {
    const json = JSON.stringify(error);
    // For functions and symbols stringify returns undefined instead of throwing, so this case
    // needs its own test.
    return json === undefined ? 'Unknown error' : json;
  } catch {
    return 'Unknown error';
  }
}

export function findKnownError(message: string): KnownError | undefined {
  // An empty text can match no row, so the search is skipped.
  if (!message) return undefined;
  const text = message.toLowerCase();
  // The search stops at the first hit, so a specific fragment must stand above a broader one. 'Not
  // authorized: only the listing owner can confirm' contains two patterns; 'only the listing
  // owner' stands higher in the table and decides the text.
  const index = LOWERED_PATTERNS.findIndex((pattern) => text.includes(pattern));
  // Hands back the original row, with its pattern in the original spelling.
  return index === -1 ? undefined : KNOWN_ERRORS[index];
}

/**
 * The incoming message is never part of the result: the member gets either a row's text or the
 * fallback. Pass a fallback that names the failed action where the default would be too vague.
 */
export function getUserFriendlyMessage(message: string, fallback = DEFAULT_USER_MESSAGE): string {
  return findKnownError(message)?.userMessage ?? fallback;
}

export function isKnownBusinessError(error: unknown): boolean {
  // Takes the caught value itself, not its text, and is true for any row of the table. It runs the
  // same extraction and search as processError, so the two agree about the same error.
  return findKnownError(extractErrorMessage(error)) !== undefined;
}

/**
 * Extraction, search and shaping in one call, for code that needs both the member's text and the
 * log text.
 */
export function processError(error: unknown, fallback = DEFAULT_USER_MESSAGE): ProcessedError {
  const row = findKnownError(extractErrorMessage(error));
  // logMessage is left out here, and the raw text is not included either. A caller that wants to
  // log an unknown error has to keep the error itself.
  if (!row) return { userMessage: fallback, isKnownError: false };
  return { userMessage: row.userMessage, isKnownError: true, logMessage: row.logMessage };
}
