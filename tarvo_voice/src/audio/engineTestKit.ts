/*
 * Builds what the engine tests run against. One function wires an engine to fake rooms and puts a
 * recording channel in the static slot of the native audio class, so native calls and engine
 * events land in arrays the test can read. The other makes a session from defaults plus overrides.
 */
import { TarvoAudioBootstrap } from '../native/tarvoAudioBootstrap';
import { TarvoNativeAudio, type NativeAudioMethod } from '../native/tarvoNativeAudio';
import { FakeRooms } from '../testing/fakeVoiceRoom';
import { TarvoEngine } from './tarvoEngine';
import { TarvoVoiceSession } from './tarvoVoiceSession';

/** An engine over fake rooms, with the native channel's calls recorded. */
export function makeEngine() {
  const rooms = new FakeRooms();
  const engine = new TarvoEngine({ rooms });
  const nativeCalls: [NativeAudioMethod, unknown][] = [];
  // The channel is static, so the newest kit's recorder receives the calls; use one kit per test.
  TarvoNativeAudio.channel = {
    native: false,
    async invokeMethod(method, args) {
      nativeCalls.push([method, args]);
      return method === 'denoiseAttach' ? false : null;
    },
  };
  TarvoAudioBootstrap.resetForTests();
  const events: [string, Record<string, unknown>][] = [];
  engine.addListener((name, payload) => events.push([name, payload]));
  return { engine, rooms, nativeCalls, events };
}

/**
 * appRoomId falls back to 'r1' on its own, so overriding tarvoRoomId alone leaves the app room
 * unchanged.
 */
export function session(over: Partial<Record<keyof TarvoVoiceSession, unknown>> = {}): TarvoVoiceSession {
  const v = {
    token: 't1',
    livekitUrl: 'wss://lk',
    livekitRoom: 'room_r1',
    tarvoRoomId: 'r1',
    canPublish: false,
    ...over,
  };
  return new TarvoVoiceSession({
    token: v.token as string,
    livekitUrl: v.livekitUrl as string,
    livekitRoom: v.livekitRoom as string,
    tarvoRoomId: v.tarvoRoomId as string,
    canPublish: v.canPublish as boolean,
    appRoomId: (over.appRoomId as string | undefined) ?? 'r1',
    ...(over.onSeat !== undefined ? { onSeat: over.onSeat as boolean } : {}),
    ...(over.expiresAt !== undefined ? { expiresAt: over.expiresAt as number } : {}),
  });
}
