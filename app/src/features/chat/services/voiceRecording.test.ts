/*
 * Drives VoiceRecording with a fake recorder and fake timers, so seconds, level samples and the
 * settle time pass only when a test advances them. Finished files land in the shared sent list,
 * which shows whether a recording was handed on or dropped. The cases cover a normal run,
 * cancelling, failures, closing the screen and overlapping toggles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedAudio, VoiceRecorder } from '@/core/platform/recorder/recorder';
import { VoiceRecording } from './voiceRecording';

const FILE = Object.assign(new Blob(['x'], { type: 'audio/webm' }), { name: 'record_1.webm' }) as RecordedAudio;

function fakeRecorder(over: Partial<VoiceRecorder> = {}) {
  // Held in the closure, so setDb changes what the running sampler reads next.
  let db = -160;
  const recorder = {
    hasPermission: vi.fn(async () => true),
    start: vi.fn(async () => undefined),
    levelDb: vi.fn(() => db),
    stop: vi.fn(async (): Promise<RecordedAudio | null> => FILE),
    dispose: vi.fn(),
    ...over,
  } satisfies VoiceRecorder;
  return { recorder, setDb: (v: number) => (db = v) };
}

/**
 * Replaced before each test; the callback looks the variable up when called, so it pushes to the
 * current list.
 */
let sent: RecordedAudio[];
const make = (recorder: VoiceRecorder) =>
  new VoiceRecording({ recorder, onRecorded: (f) => sent.push(f), log: () => undefined });

/** Stops and lets the recorder's settle time pass. */
async function stop(r: VoiceRecording, cancel = false) {
  // Not awaited yet: the toggle waits on a fake timer, and awaiting it before advancing the clock
  // would never finish.
  const done = r.toggle(cancel);
  await vi.advanceTimersByTimeAsync(200);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a voice recording', () => {
  it('counts whole seconds and keeps fifteen level bars within 0.1..1 while it runs', async () => {
    const { recorder, setDb } = fakeRecorder();
    const r = make(recorder);
    await r.toggle();
    expect(r.state).toEqual({ recording: true, seconds: 0, levels: Array(15).fill(0.1) });
    setDb(-80);
    await vi.advanceTimersByTimeAsync(2_500);
    // After 2,500 ms the one-second timer has fired at 1,000 and 2,000, so the half second is not
    // counted.
    expect(r.state.seconds).toBe(2);
    expect(r.state.levels).toHaveLength(15);
    // 25 samples at 100 ms have pushed out all fifteen quiet bars, leaving only the 0.5 that -80
    // gives.
    expect(r.state.levels.every((l) => l === 0.5)).toBe(true);
    setDb(20);
    await vi.advanceTimersByTimeAsync(100);
    // A level of 20 is held at the upper bound of 1, and the newest bar is the last one.
    expect(r.state.levels.at(-1)).toBe(1);
    await stop(r);
    // The timers are gone with the recording.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.state).toEqual({ recording: false, seconds: 0, levels: [] });
  });

  it.each([
    ['sent when stopped, also within the first second', false, fakeRecorder(), [FILE]],
    ['dropped when cancelled', true, fakeRecorder(), []],
    ['not sent when the recorder gives no file', false, fakeRecorder({ stop: async () => null }), []],
    [
      'not sent when stopping fails',
      false,
      fakeRecorder({
        stop: async () => {
          throw new Error('stuck');
        },
      }),
      [],
    ],
  ])('is %s', async (_name, cancel, { recorder }, expected) => {
    const r = make(recorder);
    await r.toggle();
    // Still inside the first second, so seconds is 0, and the file must be sent all the same.
    await vi.advanceTimersByTimeAsync(300);
    await stop(r, cancel);
    expect(sent).toEqual(expected);
    expect(r.state.recording).toBe(false);
  });

  it('waits for the recorder to settle before it hands the file on', async () => {
    const { recorder } = fakeRecorder();
    const r = make(recorder);
    await r.toggle();
    const done = r.toggle();
    // One millisecond short of the settle time, so nothing may have been handed on.
    await vi.advanceTimersByTimeAsync(199);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(sent).toEqual([FILE]);
  });

  it('does not start without the microphone permission', async () => {
    const { recorder } = fakeRecorder({ hasPermission: async () => false });
    const r = make(recorder);
    await r.toggle();
    expect(recorder.start).not.toHaveBeenCalled();
    expect(r.state.recording).toBe(false);
  });

  it('is dropped without sending when the screen closes, even while it stops', async () => {
    const { recorder } = fakeRecorder();
    const r = make(recorder);
    await r.toggle();
    const stopping = r.toggle();
    // Closed while the stop is pending: once the settle time ends, the disposed check returns
    // before the file is handed on.
    r.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    await stopping;
    expect(sent).toEqual([]);
    expect(recorder.dispose).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a second toggle while the first is still starting', async () => {
    // Keeps the permission question open, so the first toggle stays busy until release is called.
    let release!: () => void;
    const { recorder } = fakeRecorder({ hasPermission: () => new Promise<boolean>((r) => (release = () => r(true))) });
    const r = make(recorder);
    const first = r.toggle();
    // Returns at once because of the busy flag; it neither starts a second recording nor stops the
    // first.
    await r.toggle();
    release();
    await first;
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect(r.state.recording).toBe(true);
    // Clears the two intervals that are still running.
    r.dispose();
  });
});
