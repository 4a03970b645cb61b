import { clock as appClock, type Clock, type TimerHandle } from '../../util/clock';

/** The camera a recording prefers; the device may have only the other one. */
export type CameraLens = 'rear' | 'front';

export interface VideoCaptureOptions {
  preferredLens: CameraLens;
  /** The recording stops by itself after this long. */
  maxDurationMs: number;
}

/** A finished recording: its bytes and the container type it was recorded in ("video/webm"). */
export interface CapturedVideo {
  readonly blob: Blob;
  readonly contentType: string;
  /** The file extension of that type ("webm", "mp4"). */
  readonly extension: string;
}

/**
 * Video capture with the device camera: lets the user record one short video and answers it, or
 * none when the user cancels or no camera can be opened. A native shell plugs in the system camera.
 */
export interface VideoCapture {
  record(options: VideoCaptureOptions): Promise<CapturedVideo | null>;
}

/** The container types tried in order; the first the browser records is used. */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first of `RECORDING_TYPES` the browser says it records; null leaves the choice to the browser. */
export function pickRecordingType(isTypeSupported: ((type: string) => boolean) | undefined): string | null {
  if (typeof isTypeSupported !== 'function') return null;
  return RECORDING_TYPES.find((t) => isTypeSupported(t)) ?? null;
}

/** The container type of a recorder's type, without its codecs ("video/webm;codecs=vp8" gives "video/webm"). */
export function containerType(mimeType: string): string {
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  return base.startsWith('video/') ? base : 'video/webm';
}

export function videoExtension(contentType: string): string {
  if (contentType === 'video/mp4') return 'mp4';
  if (contentType === 'video/quicktime') return 'mov';
  if (contentType === 'video/x-matroska') return 'mkv';
  return 'webm';
}

/** What a camera recording needs of the browser; tests give fakes. */
export interface CameraDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream, mimeType: string | null): MediaRecorder;
  isTypeSupported?: (type: string) => boolean;
  clock?: Clock;
}

export const browserCameraDeps = (): CameraDeps => ({
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
  isTypeSupported:
    typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
      ? (t) => MediaRecorder.isTypeSupported(t)
      : undefined,
});

/**
 * One camera opened for one recording: the live stream for a preview, then one recording that
 * stops when asked or after its longest duration, and the camera let go.
 */
export class CameraRecording {
  private recorder: MediaRecorder | null = null;
  private timer: TimerHandle | null = null;
  private released = false;

  private constructor(
    readonly stream: MediaStream,
    private readonly deps: CameraDeps,
  ) {}

  /** Opens the preferred camera with sound, else the camera alone; fails when there is none. */
  static async open(lens: CameraLens, deps: CameraDeps): Promise<CameraRecording> {
    const video: MediaTrackConstraints = { facingMode: { ideal: lens === 'rear' ? 'environment' : 'user' } };
    let stream: MediaStream;
    try {
      stream = await deps.getUserMedia({ video, audio: true });
    } catch {
      stream = await deps.getUserMedia({ video, audio: false });
    }
    return new CameraRecording(stream, deps);
  }

  get recording(): boolean {
    return this.recorder !== null && this.recorder.state !== 'inactive';
  }

  /**
   * Starts recording and answers the video once it stops (by `stop()` or after `maxDurationMs`);
   * the content type is the one the recorder really recorded.
   */
  start(maxDurationMs: number): Promise<CapturedVideo> {
    if (this.recorder) throw new Error('This camera is already recording');
    const clock = this.deps.clock ?? appClock;
    const chosen = pickRecordingType(this.deps.isTypeSupported);
    const recorder = this.deps.createRecorder(this.stream, chosen);
    this.recorder = recorder;
    const chunks: Blob[] = [];
    return new Promise<CapturedVideo>((resolve, reject) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.onerror = () => {
        this.release();
        reject(new Error('The camera stopped recording'));
      };
      recorder.onstop = () => {
        const contentType = containerType(recorder.mimeType || chosen || chunks[0]?.type || '');
        this.release();
        resolve({ blob: new Blob(chunks, { type: contentType }), contentType, extension: videoExtension(contentType) });
      };
      recorder.start(250);
      this.timer = clock.setTimeout(() => this.stop(), maxDurationMs);
    });
  }

  /** Ends the recording; its video is answered by `start`. */
  stop(): void {
    (this.deps.clock ?? appClock).clearTimeout(this.timer);
    this.timer = null;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  /** Lets go of the camera and the microphone; a running recording ends without a video. */
  release(): void {
    (this.deps.clock ?? appClock).clearTimeout(this.timer);
    this.timer = null;
    if (this.released) return;
    this.released = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    for (const t of this.stream.getTracks()) t.stop();
  }
}

/** A capture that answers what `next` gives, for tests and a shell without a camera. */
export function createFakeVideoCapture(next: (options: VideoCaptureOptions) => CapturedVideo | null): VideoCapture & {
  calls: VideoCaptureOptions[];
} {
  const calls: VideoCaptureOptions[] = [];
  return {
    calls,
    record: (options) => {
      calls.push(options);
      return Promise.resolve(next(options));
    },
  };
}
