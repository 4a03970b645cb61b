import { describe, expect, it, vi } from 'vitest';

const query = vi.hoisted(() => ({ answer: (): Promise<unknown> => Promise.resolve({ data: [], error: null }) }));
vi.mock('@/core/backend/client', () => ({
  supabase: { from: () => ({ select: () => ({ in: () => query.answer() }) }) },
}));

const { VoiceBackend, loadVoiceBackendConfig } = await import('./voiceBackendConfigProvider');

describe('loadVoiceBackendConfig', () => {
  it.each([
    { case: 'an empty table', answer: () => Promise.resolve({ data: [], error: null }) },
    {
      case: 'another back-end named',
      answer: () => Promise.resolve({ data: [{ key: 'voice_backend', value: ' zego ' }], error: null }),
    },
    {
      case: 'a value that is not text',
      answer: () => Promise.resolve({ data: [{ key: 'voice_backend', value: 5 }], error: null }),
    },
    { case: 'a refused query', answer: () => Promise.resolve({ data: null, error: new Error('denied') }) },
    { case: 'a failing query', answer: () => Promise.reject(new Error('offline')) },
  ])('answers the voice package for $case', async ({ answer }) => {
    query.answer = answer;
    await expect(loadVoiceBackendConfig()).resolves.toEqual({ backend: VoiceBackend.tarvo });
  });
});
