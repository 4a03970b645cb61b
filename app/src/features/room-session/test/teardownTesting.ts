// The room teardown tests' recorded steps: only tests import this file.
import { vi } from 'vitest';
import { teardownGateway, type TeardownGateway } from '../services/roomCleanup';
import { roomVoice } from '../services/voiceAdapter';

/** What a teardown did: its steps in order as "step:room", and its debug lines. */
export interface RecordedTeardown {
  calls: string[];
  logs: string[];
  gateway: TeardownGateway;
  /** A stand-in that records "name:first argument". */
  record: (name: string) => (...args: unknown[]) => Promise<void>;
}

/**
 * Spies the voice steps of an exit and the gateway's leave calls so each records itself, and keeps the
 * debug lines. `leaveLine` words the gateway's room leave (by default "roomLeave:room").
 */
export function recordTeardown(
  leaveLine: (roomId: string, user: Record<string, unknown>) => string = (id) => 'roomLeave:' + id,
): RecordedTeardown {
  const calls: string[] = [];
  const logs: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
  const record =
    (name: string) =>
    async (...args: unknown[]) =>
      void calls.push(`${name}:${String(args[0])}`);
  vi.spyOn(roomVoice, 'silenceForExit').mockImplementation((id) => void calls.push('silence:' + id));
  vi.spyOn(roomVoice, 'stopLocalAudioForExit').mockImplementation(record('localAudio'));
  vi.spyOn(roomVoice, 'stopPublishAndLeave').mockImplementation(record('stopPublish'));
  vi.spyOn(roomVoice, 'logoutRoomFast').mockImplementation(async () => void calls.push('logoutFast'));
  vi.spyOn(roomVoice, 'leaveVoiceRoom').mockImplementation(record('leaveVoice'));
  const gateway: TeardownGateway = {
    seatLeave: vi.fn(async (p: Record<string, unknown>) => void calls.push('seatLeave:' + String(p.roomId))),
    leaveRoom: vi.fn(async (id: string, user: Record<string, unknown>) => void calls.push(leaveLine(id, user))),
  };
  vi.spyOn(teardownGateway, 'current').mockReturnValue(gateway);
  return { calls, logs, gateway, record };
}
