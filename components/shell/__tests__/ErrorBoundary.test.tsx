/*
 * Checks that a child which throws while drawing is replaced by the recovery screen or by a given
 * fallback, and that the failure is logged under the id on screen. A module-level switch decides
 * whether the child throws, so a test can mend it before pressing "Try Again". The logger is spied
 * on, and its recorded calls supply the ids to compare. The id builder is also tested alone, with
 * a fixed time and random source.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logger } from '@/logger';
import { ErrorBoundary, makeErrorId } from '@/components/shell/ErrorBoundary';

const ERROR_ID = /^err_\d+_[0-9a-z]{9}$/;

/**
 * Read at each draw, so changing it takes effect the next time the boundary mounts the child.
 */
let failing = true;
function FlakyScreen() {
  if (failing) throw new Error('draw failed');
  return <Text>Feed loaded</Text>;
}

describe('ErrorBoundary', () => {
  let logError: jest.SpyInstance;
  beforeEach(() => {
    // The first test leaves the switch off, so it is set again before each test.
    failing = true;
    logError = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    // React reports caught render errors on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Restoring drops the recorded calls with the spies; the count of exactly two log entries below
  // relies on starting from none.
  afterEach(() => jest.restoreAllMocks());

  it('shows the recovery screen with a logged error id, and "Try Again" draws the screen anew', () => {
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Oops! Something went wrong')).toBeTruthy();
    expect(
      screen.getByText("We're sorry for the inconvenience. Please try restarting the app."),
    ).toBeTruthy();
    const idText = screen.getByText(/^Error ID: /);
    // JSX keeps the label and the id as separate children, so they are joined before the label is
    // cut off.
    const shownId = String([idText.props.children].flat().join('')).replace('Error ID: ', '');
    expect(shownId).toMatch(ERROR_ID);
    // Passing shownId as the expected value ties the logged id to the displayed one.
    expect(logError).toHaveBeenCalledWith(
      'ErrorBoundary.componentDidCatch',
      expect.objectContaining({ message: 'draw failed' }),
      { errorId: shownId, componentStack: expect.stringContaining('FlakyScreen') },
    );

    // Must come before the press, because the retry draws the child at once.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Feed loaded')).toBeTruthy();
    expect(screen.queryByText('Oops! Something went wrong')).toBeNull();
  });

  it('makes a new id when the screen fails again after "Try Again"', () => {
    render(
      <ErrorBoundary>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    // The switch is still on, so the retried child throws again and is logged a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Oops! Something went wrong')).toBeTruthy();
    expect(logError).toHaveBeenCalledTimes(2);
    // The third argument of logger.error is the details object that holds the id.
    const [first, second] = logError.mock.calls.map((call) => call[2].errorId);
    expect(second).toMatch(ERROR_ID);
    expect(second).not.toBe(first);
  });

  it('draws a given fallback instead of its own screen', () => {
    render(
      <ErrorBoundary fallback={<Text>Custom fallback</Text>}>
        <FlakyScreen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Custom fallback')).toBeTruthy();
    expect(screen.queryByText('Oops! Something went wrong')).toBeNull();
  });

  it('builds the id from the time and nine base-36 characters', () => {
    expect(makeErrorId(1700000000000, () => 0)).toBe('err_1700000000000_000000000');
    // 0.9999999 × 36 is 35.9999964, floored to 35, the last character.
    expect(makeErrorId(5, () => 0.9999999)).toBe('err_5_zzzzzzzzz');
  });
});
