// Test support of the claim actions: what a claim reaches, with the backend's answer held back. Only tests import this file.
import { vi } from 'vitest';
import { AppLocalizationsEn } from '@/core/l10n/catalogues/en';

/**
 * The parts every claim action reaches, in English: the claim in flight (of key `K`), a view still shown, and a
 * claim whose answer `reply` comes when the test calls `answer`; `reload` and `snack` are mocks.
 */
export function pendingClaimDeps<K>(reply: Record<string, unknown>) {
  let claiming: K | null = null;
  let answer: () => void = () => undefined;
  const d = {
    l10n: () => AppLocalizationsEn,
    claiming: { get: () => claiming, set: (key: K | null) => void (claiming = key) },
    shown: vi.fn(() => true),
    claim: vi.fn((..._args: unknown[]) => new Promise<Record<string, unknown>>((r) => (answer = () => r(reply)))),
    reload: vi.fn(),
    snack: vi.fn(),
  };
  return { d, answer: () => answer() };
}
