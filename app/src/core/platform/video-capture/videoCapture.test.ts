/*
 * Tests the choice of recording type and the life of one camera recording without a real camera. A
 * fake recorder and a fake stream go in through the camera's dependencies and keep what they were
 * asked, while fake timers let the longest duration pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraRecording, containerType, pickRecordingType, type CameraDeps } from './videoCapture';

/** A recorder that records what it was asked, with the type the browser would report. */
class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly mimeType: string) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    if (this.state === 'inactive') return;
    // The state changes before the handlers run, because onstop releases the camera, and release
    // stops a recorder that is still active.
    this.state = 'inactive';
    // Data comes before the stop event, as with a real MediaRecorder; the video is built from the
    // chunks collected by the time onstop runs.
    this.ondataavailable?.({ data: new Blob(['frames'], { type: this.mimeType }) });
    this.onstop?.();
  }
}

function fakeCamera(opts: { supported?: string[]; reported?: string; audioRefused?: boolean } = {}) {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const asked: MediaStreamConstraints[] = [];
  const recorders: { recorder: FakeRecorder; mimeType: string | null }[] = [];
  const deps: CameraDeps = {
    getUserMedia: (c) => {
      asked.push(c);
      // Refuses only requests that include audio, so the second attempt, for the camera alone,
      // succeeds.
      if (opts.audioRefused && c.audio) return Promise.reject(new DOMException('no microphone', 'NotFoundError'));
      return Promise.resolve(stream);
    },
    createRecorder: (_s, mimeType) => {
      // A given "reported" type wins over the requested one, which lets a test have the browser
      // record something other than what was asked.
      const recorder = new FakeRecorder(opts.reported ?? mimeType ?? 'video/webm;codecs=vp8,opus');
      recorders.push({ recorder, mimeType });
      return recorder as unknown as MediaRecorder;
    },
    isTypeSupported: opts.supported ? (t) => opts.supported!.includes(t) : undefined,
  };
  return { deps, tracks, asked, recorders };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the recording type', () => {
  it.each<[string[] | undefined, string | null]>([
    [['video/webm', 'video/mp4', 'video/webm;codecs=vp8,opus'], 'video/mp4'],
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    [['video/x-matroska'], null],
    [undefined, null],
  ])('of a browser recording %j is %j', (supported, type) => {
    // The preference order decides, not the order of the browser's list: "video/mp4" wins in the
    // first case though it is listed second.
    expect(pickRecordingType(supported ? (t) => supported.includes(t) : undefined)).toBe(type);
  });

  it.each<[string, string]>([
    ['video/webm;codecs=vp8,opus', 'video/webm'],
    ['VIDEO/MP4; codecs="avc1"', 'video/mp4'],
    ['', 'video/webm'],
    ['audio/webm', 'video/webm'],
  ])('%j is stored as %j', (recorded, stored) => {
    // Parameters are cut off and case is folded; an empty or non-video type falls back to
    // "video/webm".
    expect(containerType(recorded)).toBe(stored);
  });
});

describe('a camera recording', () => {
  it('opens the rear camera with sound and stops by itself after its longest duration', async () => {
    const cam = fakeCamera({ supported: ['video/webm;codecs=vp8,opus'] });
    const rec = await CameraRecording.open('rear', cam.deps);
    expect(cam.asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: true }]);
    let video: { contentType: string; extension: string; blob: Blob } | null = null;
    void rec.start(8000).then((v) => (video = v));
    expect(cam.recorders[0]!.mimeType).toBe('video/webm;codecs=vp8,opus');
    // One millisecond short of the limit nothing may have been answered. The async form also lets
    // pending promises run, so the callback that sets the video has fired once the last
    // millisecond passes.
    await vi.advanceTimersByTimeAsync(7999);
    expect(video).toBeNull();
    expect(rec.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(video).toMatchObject({ contentType: 'video/webm', extension: 'webm' });
    expect(await video!.blob.text()).toBe('frames');
    expect(cam.tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it('stores the type the browser really recorded, also when it chose it itself', async () => {
    const cam = fakeCamera({ reported: 'video/mp4;codecs=avc1,mp4a' });
    const rec = await CameraRecording.open('front', cam.deps);
    const done = rec.start(8000);
    expect(cam.recorders[0]!.mimeType).toBeNull();
    rec.stop();
    expect(await done).toMatchObject({ contentType: 'video/mp4', extension: 'mp4' });
    // Stopping early must also cancel the timer for the longest duration.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records without sound when the microphone cannot be opened, and lets go of the camera once', async () => {
    const cam = fakeCamera({ audioRefused: true });
    const rec = await CameraRecording.open('rear', cam.deps);
    expect(cam.asked.map((c) => c.audio)).toEqual([true, false]);
    rec.release();
    // The second release must do nothing: each track is expected to be stopped exactly once.
    rec.release();
    expect(cam.tracks.map((t) => t.stop.mock.calls.length)).toEqual([1, 1]);
  });
});
