/*
 * Pins down what the two snack helpers pass to `overlays.showSnack`, and the boolean that
 * `showReplySnack` returns. The spy replaces the method on the shared `overlays` object, so no
 * real snack bar is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { showFailureSnack, showReplySnack } from './walletReplySnack';

const texts = { ok: 'Done', failed: 'Failed' };

// Puts the real `showSnack` back, so recorded calls do not carry over into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a wallet reply in a snack bar', () => {
  it.each([
    ['a success with its message', { success: true, message: 'Exchanged 10' }, true, 'Exchanged 10', 'success'],
    ['a success without one', { success: true }, true, 'Done', 'success'],
    ['a refusal with its message', { success: false, message: 'Too little' }, false, 'Too little', 'error'],
    ['a refusal without one', { success: false }, false, 'Failed', 'error'],
    ['a success given as text is no success', { success: 'true' }, false, 'Failed', 'error'],
    ['a message that is no text', { success: true, message: 5 }, true, 'Done', 'success'],
  ])('%s', (_case, reply, ok, line, look) => {
    const snack = vi.spyOn(overlays, 'showSnack').mockReturnValue(0);
    expect(showReplySnack(reply, texts)).toBe(ok);
    // Comparing the whole call list also proves that exactly one snack was shown.
    expect(snack.mock.calls).toEqual([[line, look]]);
  });

  it.each([
    ['an error without the platform prefix', new Error('Exception: not enough cash'), 'not enough cash'],
    ['a backend error row', { message: 'refused' }, 'refused'],
    ['a bare text', 'offline', 'offline'],
  ])('a call that threw: %s', (_case, error, line) => {
    const snack = vi.spyOn(overlays, 'showSnack').mockReturnValue(0);
    showFailureSnack(error);
    // Only the first two arguments are checked, so further ones would not fail the case.
    expect(snack.mock.calls[0]?.[0]).toBe(line);
    expect(snack.mock.calls[0]?.[1]).toBe('error');
  });
});
