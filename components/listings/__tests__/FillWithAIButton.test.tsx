/*
 * Checks the button that fills the listing form from a stored AI analysis. A press reads the
 * analysis for the listing id, hands it to onResult and shows a toast whose type depends on the
 * confidence. The stored read and the toast are both mocked, so each test sets the read's reply
 * first, presses, and then looks at the toast and the callback. The mocks are shared by all tests
 * and are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FillWithAIButton } from '@/components/listings/FillWithAIButton';
import { showToast } from '@/session/toast';
import { getStoredAIAnalysis, type AIAnalysis } from '@/state/listings/aiAnalysis';

jest.mock('@/state/listings/aiAnalysis', () => ({ getStoredAIAnalysis: jest.fn() }));
// The shared function is created inside the factory because Jest lifts this call above the file's
// other code. The hook's four methods feed the same mock as showToast, in the form type then
// message, so the checks hold whichever way the button raises its toast.
jest.mock('@/session/toast', () => {
  const show = jest.fn();
  const api = {
    success: (m: string) => show('success', m),
    info: (m: string) => show('info', m),
    error: (m: string) => show('error', m),
    warning: (m: string) => show('warning', m),
  };
  return { showToast: show, useToast: () => api };
});

const read = getStoredAIAnalysis as jest.Mock;
const toast = showToast as jest.Mock;
/**
 * Just the confidence varies, since that is what picks the toast.
 */
const analysis = (confidence: number): AIAnalysis => ({
  title: 'Chair',
  description: '',
  condition: 'Good',
  listingType: 'items',
  confidence,
});

beforeEach(() => {
  read.mockReset();
  toast.mockReset();
});

/**
 * The async act lets the stored read resolve and the state updates after it finish, so callers can
 * check results straight away.
 */
const press = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button'));
  });
};

describe('FillWithAIButton', () => {
  // The button needs at least one photo and a listing id; with either missing it isn't drawn at
  // all.
  it.each([
    ['no photos', [], 'l-1'],
    ['no listing', ['p'], undefined],
  ])('is not shown with %s', (_name, photos, listingId) => {
    render(<FillWithAIButton photos={photos} listingId={listingId} onResult={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The limit is inclusive: 0.5 already counts as a success, while 0.49 gets the milder notice.
  // The result is handed on in both cases.
  it.each([
    [0.49, 'info', 'Partial analysis - some fields may need review'],
    [0.5, 'success', 'AI suggestions applied'],
  ])('confidence %s gives the %s toast and hands the result on', async (c, type, message) => {
    read.mockResolvedValue(analysis(c));
    const onResult = jest.fn();
    render(<FillWithAIButton photos={['p']} listingId="l-1" onResult={onResult} />);
    await press();
    expect(read).toHaveBeenCalledWith('l-1');
    expect(toast).toHaveBeenCalledWith(type, message);
    expect(onResult).toHaveBeenCalledWith(analysis(c));
  });

  it('tells the member when nothing was stored', async () => {
    read.mockResolvedValue(null);
    const onResult = jest.fn();
    render(<FillWithAIButton photos={['p']} listingId="l-1" onResult={onResult} />);
    await press();
    expect(toast).toHaveBeenCalledWith('info', 'No AI analysis available. Please fill manually.');
    expect(onResult).not.toHaveBeenCalled();
  });

  it('reports a failure in handing the result on', async () => {
    read.mockResolvedValue(analysis(0.9));
    const onResult = jest.fn(() => {
      throw new Error('form broke');
    });
    render(<FillWithAIButton photos={['p']} listingId="l-1" onResult={onResult} />);
    await press();
    // Looks at the last toast, so the test doesn't depend on whether another came before the
    // callback threw.
    expect(toast).toHaveBeenLastCalledWith(
      'error',
      'Failed to load AI suggestions. Please fill manually.',
    );
    // The normal label is back after the failure, so the button is not stuck in its loading state.
    expect(screen.getByText('✨ Fill with AI')).toBeTruthy();
  });

  it('starts one read for two quick presses', async () => {
    let finish: (value: AIAnalysis | null) => void = () => undefined;
    // This promise stays open until finish is called, which keeps the first read running while the
    // second press arrives.
    read.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<FillWithAIButton photos={['p']} listingId="l-1" onResult={jest.fn()} />);
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(read).toHaveBeenCalledTimes(1);
    // Ends the pending read inside act, so the button's last state update happens before the test
    // is over.
    await act(async () => finish(null));
  });
});
