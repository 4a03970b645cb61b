import { clock } from '../../util/clock';

/** A finished recording: the audio and a file name with its extension. */
export type RecordedAudio = Blob & { readonly name: string };

/**
 * One voice recorder (a screen holds its own): the microphone permission, one recording at a time
 * with its current level, and stopping it into a file. A native shell replaces it with its own.
 */
export interface VoiceRecorder {
  /** Whether the microphone may be used; asks for the permission when it was not yet given. */
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  /** The current input level in dB: -160 for silence up to 0 for the loudest. */
  levelDb(): number;
  /** Stops the recording; the file, or none when nothing was recording. */
  stop(): Promise<RecordedAudio | null>;
  /** Drops a running recording and lets go of the microphone. */
  dispose(): void;
}

export type VoiceRecorderFactory = () => VoiceRecorder;

const SILENCE_DB = -160;

/** Sound level of time-domain samples in dB (full scale 0). */
export function levelDbOf(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
}

function extensionOf(type: string): string {
  if (type.includes('mp4') || type.includes('aac')) return 'm4a';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

/** The browser's recorder: `MediaRecorder` for the file and an `AnalyserNode` for the level. */
export function createWebVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let audio: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let samples: Float32Array<ArrayBuffer> | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;

  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    void audio?.close().catch(() => undefined);
    stream = null;
    audio = null;
    analyser = null;
    samples = null;
  };

  const open = async () => {
    if (!stream) stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    return stream;
  };

  return {
    async hasPermission() {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
      try {
        await open();
        return true;
      } catch {
        return false;
      }
    },
    async start() {
      const s = await open();
      chunks = [];
      startedAt = clock.now();
      recorder = new MediaRecorder(s);
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
      try {
        audio = new AudioContext();
        analyser = audio.createAnalyser();
        analyser.fftSize = 1024;
        audio.createMediaStreamSource(s).connect(analyser);
        samples = new Float32Array(analyser.fftSize);
      } catch {
        // Without a level the recording still works; the bars stay short.
        analyser = null;
      }
    },
    levelDb() {
      if (!analyser || !samples) return SILENCE_DB;
      analyser.getFloatTimeDomainData(samples);
      return levelDbOf(samples);
    },
    async stop() {
      const r = recorder;
      recorder = null;
      if (!r || r.state === 'inactive') {
        release();
        return null;
      }
      const done = new Promise<void>((resolve) => (r.onstop = () => resolve()));
      r.stop();
      await done;
      release();
      const type = r.mimeType || chunks[0]?.type || 'audio/webm';
      return Object.assign(new Blob(chunks, { type }), { name: `record_${startedAt}.${extensionOf(type)}` });
    },
    dispose() {
      const r = recorder;
      recorder = null;
      if (r && r.state !== 'inactive') {
        r.ondataavailable = null;
        r.stop();
      }
      release();
    },
  };
}
