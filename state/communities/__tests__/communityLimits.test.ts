/*
 * Runs two pure functions over tables of inputs. One takes a refusal text from the backend and
 * gives a type with the wording for the member; a text without a known code comes back unchanged
 * as 'unknown'. The other turns a row of counts into the app's field names and works out `canJoin`
 * when the row does not state it. The tests share no changing state and can run in any order.
 */
import {
  parseCommunityLimitError,
  toCommunityLimits,
  type CommunityLimitsRow,
} from '@/state/communities/useCommunityLimits';

const CREATE =
  'You have reached the maximum limit of 5 communities you can create. Please delete or transfer ownership of an existing community before creating a new one.';
const SUBSCRIBE =
  'You have reached the maximum limit of 10 communities you can join. Please leave a community before joining a new one.';
const REQUESTER =
  'The user has reached their maximum limit of 10 communities and cannot be approved until they leave a community.';

describe('parseCommunityLimitError', () => {
  // The requester code begins with the whole subscribe code, so it has to be recognised before the
  // shorter one. The create code wins over both wherever it stands in the text. Codes are found
  // among other words, but only in upper case.
  it.each([
    ['the create code', 'COMMUNITY_LIMIT_CREATE: limit reached', 'create', CREATE],
    [
      'the requester code among other words',
      'refused (COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER) by rule',
      'subscribe_requester',
      REQUESTER,
    ],
    ['the plain subscribe code', 'P0001 COMMUNITY_LIMIT_SUBSCRIBE', 'subscribe', SUBSCRIBE],
    [
      'create and subscribe together',
      'COMMUNITY_LIMIT_SUBSCRIBE and COMMUNITY_LIMIT_CREATE',
      'create',
      CREATE,
    ],
    [
      'create and requester together',
      'COMMUNITY_LIMIT_SUBSCRIBE_REQUESTER COMMUNITY_LIMIT_CREATE',
      'create',
      CREATE,
    ],
    ['a code in lower case', 'community_limit_create', 'unknown', 'community_limit_create'],
    [
      'an unrelated refusal',
      'duplicate key value violates unique constraint',
      'unknown',
      'duplicate key value violates unique constraint',
    ],
    ['the empty text', '', 'unknown', ''],
  ])('%s', (_label, message, type, text) => {
    expect(parseCommunityLimitError(message)).toEqual({ type, message: text });
  });
});

describe('toCommunityLimits', () => {
  // The base row has 3 of 10 joined and no `can_join`, so a case states only what it changes.
  const row = (over: Partial<CommunityLimitsRow>): CommunityLimitsRow => ({
    created_count: 1,
    subscribed_count: 3,
    max_created: 5,
    max_subscribed: 10,
    can_create: true,
    ...over,
  });

  // Without a stated value the counts decide: 10 of 10 is full, 9 of 10 leaves one place. A stated
  // false must hold even at 0 of 10, so absence has to be told apart from false.
  it.each([
    ['without can_join, 10 of 10 cannot join', row({ subscribed_count: 10 }), false],
    ['without can_join, 9 of 10 can join', row({ subscribed_count: 9 }), true],
    ['can_join null counts as absent', row({ subscribed_count: 10, can_join: null }), false],
    ['can_join false wins over the counts', row({ subscribed_count: 0, can_join: false }), false],
    ['can_join true wins over the counts', row({ subscribed_count: 10, can_join: true }), true],
  ])('%s', (_label, input, canJoin) => {
    expect(toCommunityLimits(input).canJoin).toBe(canJoin);
  });

  it('renames every field', () => {
    expect(toCommunityLimits(row({ can_join: true }))).toEqual({
      createdCount: 1,
      subscribedCount: 3,
      maxCreated: 5,
      maxSubscribed: 10,
      canCreate: true,
      canJoin: true,
    });
  });
});
