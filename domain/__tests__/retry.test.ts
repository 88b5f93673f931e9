/*
 * Checks how a failing asynchronous operation is repeated: how often, after which waits, and with
 * which error it finally fails. Fake timers replace the real clock, so waits pass only when a test
 * advances them, and Math.random is fixed wherever an exact wait matters. Both suites install the
 * fake timers before each test and restore timers and mocks afterwards, so a fixed random value
 * cannot leak into the next test.
 */
import { createRetryWrapper, withRetry } from '@/domain/index';

const networkFailure = () => new Error('Network request failed');

// Lets a pending attempt settle and its wait be scheduled.
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('withRetry', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('retries transient failures with doubling waits and reports each retry', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const operation = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(networkFailure())
      .mockRejectedValueOnce(networkFailure())
      .mockResolvedValue('third');
    const onRetry = jest.fn();

    // The promise is not awaited yet, because it cannot settle until the fake clock is moved.
    const result = withRetry(operation, { onRetry });
    await settle();
    expect(operation).toHaveBeenCalledTimes(1);
    // The first step is 1000 ms and the jitter adds random * a quarter of it: 1000 + 0.5 * 250 =
    // 1125. The second step doubles to 2000 and gives 2250.
    expect(onRetry).toHaveBeenLastCalledWith(expect.any(Error), 1, 1125);

    // Stopping one millisecond short proves that the second attempt does not start early.
    await jest.advanceTimersByTimeAsync(1124);
    expect(operation).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(operation).toHaveBeenCalledTimes(2);
    expect(onRetry).toHaveBeenLastCalledWith(expect.any(Error), 2, 2250);

    await jest.advanceTimersByTimeAsync(2250);
    await expect(result).resolves.toBe('third');
    expect(operation).toHaveBeenCalledTimes(3);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, 1000, 2000],
    [0.999999, 1249.99975, 2499.9995],
  ])('keeps the jitter within a quarter of the step (random %p)', async (random, first, second) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    const onRetry = jest.fn();
    const result = withRetry(() => Promise.reject(networkFailure()), { onRetry });
    // The expectation is attached before the timers run. Otherwise the promise would reject with
    // no handler in place, which Node reports as an unhandled rejection.
    const outcome = expect(result).rejects.toThrow('Network request failed');
    await jest.runAllTimersAsync();
    await outcome;
    // Three attempts by default leave only two waits, since no wait follows the last failure.
    expect(onRetry.mock.calls.map((call) => call[2])).toEqual([first, second]);
  });

  it('caps a wait at maxDelayMs only from the fifth failure on', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    const onRetry = jest.fn();
    const result = withRetry(() => Promise.reject(networkFailure()), { maxAttempts: 6, onRetry });
    const outcome = expect(result).rejects.toThrow();
    await jest.runAllTimersAsync();
    await outcome;
    // With random at 0.999 a step grows by a factor of 1.24975. The fourth step of 8000 gives
    // 9998, just under the cap, while the fifth step of 16000 exceeds it and is cut to 10000.
    const waits = onRetry.mock.calls.map((call) => call[2]);
    expect(waits).toHaveLength(5);
    expect(waits[3]).toBeLessThan(10000);
    expect(waits[4]).toBe(10000);
  });

  it('gives up at once on a business refusal, passing its error on unchanged', async () => {
    const refusal = new Error('claim not found');
    const operation = jest.fn().mockRejectedValue(refusal);
    const onRetry = jest.fn();
    // toBe checks identity, so wrapping the error in a new one would fail here.
    await expect(withRetry(operation, { onRetry })).rejects.toBe(refusal);
    expect(operation).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with the last error once the attempts are used up', async () => {
    let call = 0;
    // The counter gives each failure its own message, which shows that the third error is passed
    // on and not the first.
    const result = withRetry(() => Promise.reject(new Error(`network error ${++call}`)));
    const outcome = expect(result).rejects.toThrow('network error 3');
    await jest.runAllTimersAsync();
    await outcome;
  });

  it('runs once without waiting when maxAttempts is 1', async () => {
    const operation = jest.fn().mockRejectedValue(networkFailure());
    await expect(withRetry(operation, { maxAttempts: 1 })).rejects.toThrow();
    expect(operation).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('never runs and fails without an error value when maxAttempts is below 1', async () => {
    const operation = jest.fn();
    // With no attempt made there is no error to report, so a caller that reads a property of the
    // caught value must expect undefined.
    await expect(withRetry(operation, { maxAttempts: 0 })).rejects.toBeUndefined();
    expect(operation).not.toHaveBeenCalled();
  });

  it('passes the failed attempt number to shouldRetry and ends on its throw', async () => {
    const shouldRetry = jest.fn((_error: unknown, attempt: number) => {
      // Attempt numbers start at 1. A throw from the decider replaces the operation's own error
      // and ends the loop.
      if (attempt === 2) throw new Error('decider broke');
      return true;
    });
    const result = withRetry(() => Promise.reject(new Error('anything')), { shouldRetry });
    const outcome = expect(result).rejects.toThrow('decider broke');
    await jest.runAllTimersAsync();
    await outcome;
    expect(shouldRetry.mock.calls.map((call) => call[1])).toEqual([1, 2]);
  });
});

describe('createRetryWrapper', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('layers built-in defaults, then the wrapper defaults, then the call options', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.999);
    const retry = createRetryWrapper({ maxAttempts: 5 });
    const operation = jest.fn().mockRejectedValue(networkFailure());
    const onRetry = jest.fn();
    // An option given as undefined must leave the default in force. If it overwrote maxDelayMs,
    // Math.min would yield NaN and the range checks below would fail.
    const result = retry(operation, { baseDelayMs: 200, onRetry, maxDelayMs: undefined });
    const outcome = expect(result).rejects.toThrow();
    await jest.runAllTimersAsync();
    await outcome;
    expect(operation).toHaveBeenCalledTimes(5);
    // A base of 200 with random at 0.999 gives about 249.95, while the five calls come from the
    // wrapper's own default.
    const first = onRetry.mock.calls[0][2];
    expect(first).toBeGreaterThanOrEqual(200);
    expect(first).toBeLessThan(250);
  });
});
