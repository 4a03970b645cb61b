/*
 * Checks that the room voice adapter's prefetch and claim calls reach the voice engine's sessions
 * only when the engine is already there. The loader is replaced by mocks, so each test picks the
 * engine's state through two return values, then reads the calls recorded on one shared fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadVoiceEngine, loadedVoiceEngine, voiceEngineRequested } from '@/features/voice/services/voiceEngineLoader';
import { roomVoice } from './voiceAdapter';

// Vitest hoists this above the imports, so the factory cannot use `sessions` or `engine`, which
// are initialised later.
vi.mock('@/features/voice/services/voiceEngineLoader', () => ({
  loadVoiceEngine: vi.fn(),
  loadedVoiceEngine: vi.fn(),
  voiceEngineRequested: vi.fn(),
}));

const sessions = { prefetchSession: vi.fn(), claimPrefetch: vi.fn() };
const engine = { tarvoVoiceSessions: sessions } as never;

beforeEach(() => {
  // Clearing drops recorded calls but keeps return values, so each test sets both loader answers
  // itself.
  vi.clearAllMocks();
  vi.mocked(loadVoiceEngine).mockResolvedValue(engine);
});

describe('the voice asked for at the tap', () => {
  it('with the engine loaded: only fetched ahead (the page connects), and claimed', () => {
    vi.mocked(voiceEngineRequested).mockReturnValue(true);
    vi.mocked(loadedVoiceEngine).mockReturnValue(engine);
    roomVoice.prefetchSession('r1');
    roomVoice.claimPrefetch('r1');
    // Nothing is awaited before this, so the call must happen synchronously.
    expect(sessions.prefetchSession).toHaveBeenCalledWith('r1', { connect: false });
    expect(sessions.claimPrefetch).toHaveBeenCalledWith('r1');
  });

  it('with the engine never asked for (a link in a new page): its code is left for after the first frame', () => {
    vi.mocked(voiceEngineRequested).mockReturnValue(false);
    vi.mocked(loadedVoiceEngine).mockReturnValue(null);
    roomVoice.prefetchSession('r1');
    roomVoice.claimPrefetch('r1');
    expect(loadVoiceEngine).not.toHaveBeenCalled();
    expect(sessions.prefetchSession).not.toHaveBeenCalled();
    expect(sessions.claimPrefetch).not.toHaveBeenCalled();
  });
});
