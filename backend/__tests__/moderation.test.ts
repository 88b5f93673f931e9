/*
 * Checks that a moderation call returns the service's verdict when it gets one and lets the
 * content through when it does not. A fake client supplies the answer to functions.invoke, so each
 * test chooses between a good envelope, a bad envelope, a returned error and a rejected promise.
 * The last three lead to an allowed result marked failSafe.
 */
import type { OakrillClient } from '@/backend/client';
import { moderateImages, moderateText } from '@/backend/moderation';

/**
 * Only functions.invoke exists on this object, so a helper that touched another part of the client
 * would throw here.
 */
function clientAnswering(invoke: jest.Mock): OakrillClient {
  return { functions: { invoke } } as unknown as OakrillClient;
}

const verdict = { allowed: false, categories: ['spam'], confidence: 0.9, reason: 'spam' };

describe('moderation calls', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

  it('sends the text body and returns the envelope data', async () => {
    const invoke = jest
      .fn()
      .mockResolvedValue({ data: { success: true, data: verdict }, error: null });
    // The missing description is sent as an empty string, as the expected body below shows.
    await expect(moderateText(clientAnswering(invoke), 'Bike', undefined)).resolves.toEqual(
      verdict,
    );
    expect(invoke).toHaveBeenCalledWith('moderate-content', {
      body: { type: 'text', title: 'Bike', description: '' },
    });
  });

  it.each([
    ['an envelope without success', { data: { data: verdict }, error: null }],
    ['success false', { data: { success: false, error: 'down' }, error: null }],
    ['a transport error', { data: null, error: new Error('Failed to send a request') }],
  ])('falls back to allowed on %s', async (_label, answer) => {
    const invoke = jest.fn().mockResolvedValue(answer);
    const result = await moderateImages(clientAnswering(invoke), ['http://x/a.jpg']);
    // failSafe and a confidence of 0 let a caller tell this answer from a real verdict, although
    // allowed is true in both cases.
    expect(result).toEqual({
      allowed: true,
      categories: ['safe'],
      confidence: 0,
      reason: 'Service error - content allowed',
      failSafe: true,
    });
    expect((console.error as jest.Mock).mock.calls[0][0]).toBe('Image moderation error:');
  });

  it('falls back with the exception reason when the call throws', async () => {
    // A rejected promise takes a different path from a resolved answer with an error, and has its
    // own reason and log label.
    const invoke = jest.fn().mockRejectedValue(new Error('boom'));
    const result = await moderateText(clientAnswering(invoke), 'Bike', 'red');
    expect(result.reason).toBe('Service exception - content allowed');
    expect(result.failSafe).toBe(true);
    expect(console.error).toHaveBeenCalledWith('Text moderation exception:', expect.any(Error));
  });
});
