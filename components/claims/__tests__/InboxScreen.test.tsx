// The Inbox against the local backend: claims named by the other side, a notification opening
// its claim after it is marked seen, and mark-all-read after its question.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import {
  claimBetween,
  claimTests,
  renderScreen,
  signInAs,
} from '@/state/claims/__tests__/claimBackend';
import { WAIT } from '@/state/profiles/__tests__/profileBackend';
import { InboxScreen } from '../InboxScreen';

/**
 * The mock prefix matters: Jest hoists the factory below and lets it refer only to outer variables
 * named this way. The variable is read when useRouter runs, by which time it is assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// The claim, the sign-in and the queries go through a real backend, so the test gets 60 seconds
// instead of Jest's default five.
jest.setTimeout(60_000);

const ctx = claimTests();

it('names each claim by the other side, opens a notification on its claim, marks all read', async () => {
  const { giver, taker } = ctx.pair;
  const { claimId } = await claimBetween(ctx.tb, ctx.pair);
  // The link is stored in the backend's form, /activity/ plus the claim id. The push expected
  // further down is /claims/ plus the same id, so the test also covers that translation.
  await ctx.tb.sql(
    `insert into "Oakrill".notifications (user_id, type, title, body, deep_link)
     values ($1, 'claim_confirmed', 'Claim confirmed', 'Pick it up Saturday', $2)`,
    [taker.id, `/activity/${claimId}`],
  );
  await signInAs(taker);
  const alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  renderScreen(<InboxScreen />);
  expect(await screen.findByText(/^From: Gail Giver \d+$/, {}, WAIT)).toBeTruthy();

  fireEvent.press(screen.getByText(/^Updates/));
  // a double tap opens the claim once
  const notice = await screen.findByText('Claim confirmed', {}, WAIT);
  // Both presses fire before anything is awaited, so the second arrives while the first is still
  // being handled.
  fireEvent.press(notice);
  fireEvent.press(notice);
  await waitFor(() => expect(mockPush).toHaveBeenCalledWith(`/claims/${claimId}`), WAIT);
  // Flushes pending promises, so a late second push would be counted before the exact count is
  // checked.
  await act(async () => {});
  expect(mockPush).toHaveBeenCalledTimes(1);
  const seen = await ctx.tb.sql<{ seen: boolean }>(
    `select seen from "Oakrill".notifications where user_id = $1 and type = 'claim_confirmed'`,
    [taker.id],
  );
  expect(seen).toEqual([{ seen: true }]);

  // A new message from the giver shows the mark-all button.
  await ctx.tb.sql(
    `insert into "Oakrill".claim_messages (claim_id, sender_id, content) values ($1, $2, 'hi')`,
    [claimId, giver.id],
  );
  fireEvent.press(await screen.findByLabelText('Mark All Read', {}, WAIT));
  // The alert is stubbed and shows nothing, so its third argument, the button list, is read from
  // the last call and the confirming button is pressed by hand.
  const buttons = alerts.mock.lastCall?.[2] as AlertButton[];
  expect(alerts.mock.lastCall?.[0]).toBe('Mark All as Read');
  await act(async () => buttons.find((b) => b.text === 'Mark All Read')?.onPress?.());
  await waitFor(() => expect(screen.queryByLabelText('Mark All Read')).toBeNull(), WAIT);
  // Not limited to a type, so one unseen row of this user's, whatever its kind, fails the check.
  const unseen = await ctx.tb.sql(
    `select 1 from "Oakrill".notifications where user_id = $1 and not seen`,
    [taker.id],
  );
  expect(unseen).toEqual([]);
});
