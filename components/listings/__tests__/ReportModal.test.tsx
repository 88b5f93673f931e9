// The report sheet over a stand-in backend call: the reason gate, what is sent, and what a
// success, a failure and a cancel leave behind.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as reportsBackend from '@/backend/reports';
import { logger } from '@/logger';

import { ReportModal } from '../ReportModal';

// Jest lifts this call above the imports, so the factory loads the replacement icon itself instead
// of using an imported name.
jest.mock(
  '@expo/vector-icons/Ionicons',
  () => jest.requireActual('@/components/ui/__tests__/mockIcon').default,
);
// Hoisted above the imports as well, so reportsBackend already holds these mocks when the two
// constants below read them.
jest.mock('@/backend/reports', () => ({ reportListing: jest.fn(), reportUser: jest.fn() }));
const sendListing = reportsBackend.reportListing as jest.Mock;
const sendUser = reportsBackend.reportUser as jest.Mock;

// clearAllMocks forgets calls but keeps implementations. The default answers are therefore set
// again for each test; otherwise the refusal given to sendUser in one test would still answer in
// the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  sendListing.mockResolvedValue({ error: null });
  sendUser.mockResolvedValue({ error: null });
});

/**
 * SafeAreaProvider holds back its children until it knows its measurements. No native layout event
 * comes in a test, so they are passed in for the first render.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inSafeArea = (sheet: ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{sheet}</SafeAreaProvider>
);

const submit = () => screen.getByText('Submit Report');
const details = () => screen.getByPlaceholderText('Provide more context about the issue...');

it('a listing report: the reason gate, the details sent, the thanks, and a closed, emptied sheet', async () => {
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  const view = render(
    inSafeArea(
      <ReportModal
        visible
        type="listing"
        targetId="l1"
        targetName="Bike"
        onClose={onClose}
        onSuccess={onSuccess}
      />,
    ),
  );
  expect(screen.getByText('Report Listing')).toBeTruthy();
  expect(screen.getByText('Bike')).toBeTruthy();
  // No reason is chosen yet, so this press must send nothing. The same button sends once a reason
  // is picked below.
  fireEvent.press(submit());
  expect(sendListing).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Fraudulent Activity'));
  fireEvent.changeText(details(), 'fake photos');
  // 'fake photos' is 11 characters long, counted against the limit of 1000.
  expect(screen.getByText('11/1000')).toBeTruthy();
  fireEvent.press(submit());
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(sendListing).toHaveBeenCalledWith('l1', 'fraudulent', 'fake photos');
  // The two undefined arguments belong to the match: the alert is called with four arguments,
  // without buttons or options.
  expect(Alert.alert).toHaveBeenCalledWith(
    'Report Submitted',
    'Thank you for helping keep Oakrill safe.',
    undefined,
    undefined,
  );
  expect(onSuccess).toHaveBeenCalled();
  // The mocked onClose leaves visible true, so the sheet is still mounted. Rendering it again in
  // the same place keeps its state, which means an empty details field was cleared by the sheet
  // itself and not by a remount.
  view.rerender(
    inSafeArea(
      <ReportModal visible type="listing" targetId="l1" targetName="Bike" onClose={onClose} />,
    ),
  );
  expect(details().props.value).toBe('');
});

it('a user report without details sends none; a refusal keeps the sheet with its choices', async () => {
  // The refusal arrives as a resolved value with an error in it, not as a rejection. Its message
  // has no full stop; the alert expected below has one.
  sendUser.mockResolvedValue({ error: { message: 'You cannot report yourself', code: '22023' } });
  const onClose = jest.fn();
  render(
    inSafeArea(
      <ReportModal visible type="user" targetId="u1" targetName="Olaf" onClose={onClose} />,
    ),
  );
  expect(screen.getByText('Report User')).toBeTruthy();
  fireEvent.press(screen.getByText('Spam'));
  fireEvent.press(submit());
  await waitFor(() =>
    expect(Alert.alert).toHaveBeenCalledWith(
      'Error',
      'You cannot report yourself.',
      undefined,
      undefined,
    ),
  );
  // Untouched details go out as undefined, not as an empty string.
  expect(sendUser).toHaveBeenCalledWith('u1', 'spam', undefined);
  expect(onClose).not.toHaveBeenCalled();
  // getByRole throws on no match and on several, so exactly one reason is still selected after the
  // refusal.
  expect(screen.getByRole('radio', { selected: true })).toBeTruthy();
});

it('Cancel empties the sheet before closing it', () => {
  const onClose = jest.fn();
  const view = render(
    inSafeArea(<ReportModal visible type="listing" targetId="l1" onClose={onClose} />),
  );
  fireEvent.press(screen.getByText('Other'));
  fireEvent.changeText(details(), 'something');
  act(() => fireEvent.press(screen.getByText('Cancel')));
  expect(onClose).toHaveBeenCalled();
  // As after a success, the sheet is drawn again while still visible, so both checks below see
  // what Cancel did to its state.
  view.rerender(inSafeArea(<ReportModal visible type="listing" targetId="l1" onClose={onClose} />));
  expect(details().props.value).toBe('');
  expect(screen.queryByRole('radio', { selected: true })).toBeNull();
});
