/*
 * Checks that loading the config gives the same back-end whatever the settings query does, be it
 * odd rows, a returned error or a rejection.
 */
import { describe, expect, it } from 'vitest';
import { VoiceBackend, loadVoiceBackendConfig } from './voiceBackendConfigProvider';

const query = { answer: (): Promise<unknown> => Promise.resolve({ data: [], error: null }) };
/**
 * Mirrors the from, select, in chain of the loader; query.answer is looked up at call time, so
 * each case can replace it.
 */
const client = { from: () => ({ select: () => ({ in: () => query.answer() }) }) } as never;

describe('loadVoiceBackendConfig', () => {
  it.each([
    { case: 'an empty table', answer: () => Promise.resolve({ data: [], error: null }) },
    {
      case: 'another back-end named',
      answer: () => Promise.resolve({ data: [{ key: 'voice_backend', value: ' zego ' }], error: null }),
    },
    {
      case: 'a value that is not text',
      // A number fails the loader's row check, which throws into its own catch.
      answer: () => Promise.resolve({ data: [{ key: 'voice_backend', value: 5 }], error: null }),
    },
    { case: 'a refused query', answer: () => Promise.resolve({ data: null, error: new Error('denied') }) },
    { case: 'a failing query', answer: () => Promise.reject(new Error('offline')) },
  ])('answers the voice package for $case', async ({ answer }) => {
    query.answer = answer;
    await expect(loadVoiceBackendConfig(client)).resolves.toEqual({ backend: VoiceBackend.tarvo });
  });
});
