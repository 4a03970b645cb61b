import type { RecordedAudio, VoiceRecorder } from '@/core/platform/recorder/recorder';
import { clock, type TimerHandle } from '@/core/util/clock';
import { pushLevel, quietLevels } from '../models/conversationScreenRules';

export interface VoiceRecordingState {
  recording: boolean;
  /** Whole seconds recorded so far. */
  seconds: number;
  /** The level bars: 15 values within 0.1..1 while recording, none otherwise. */
  levels: readonly number[];
}

export interface VoiceRecordingDeps {
  recorder: VoiceRecorder;
  /** A finished recording to send (not called after a cancel, a failed stop or without a file). */
  onRecorded: (file: RecordedAudio) => void;
  haptic?: () => void;
  log?: (line: string) => void;
}

/** How often the level is sampled, and how long the recorder is given after stopping. */
export const LEVEL_SAMPLE_MS = 100;
export const STOP_SETTLE_MS = 200;

const IDLE: VoiceRecordingState = { recording: false, seconds: 0, levels: [] };

/**
 * The conversation screen's voice recording: toggled on, it counts the seconds and samples the
 * level; toggled off it hands the file on, or drops it when cancelled. Closing the screen
 * (`dispose`) drops a running recording without sending.
 */
export class VoiceRecording {
  private _state: VoiceRecordingState = IDLE;
  private readonly _listeners = new Set<() => void>();
  private _secondTimer: TimerHandle | null = null;
  private _levelTimer: TimerHandle | null = null;
  private _busy = false;
  private _disposed = false;
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: VoiceRecordingDeps) {
    this._log = _deps.log ?? ((line) => console.debug(line));
  }

  get state(): VoiceRecordingState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): VoiceRecordingState => this._state;

  /** Starts a recording, or stops the running one: sent unless `cancel`. */
  async toggle(cancel = false): Promise<void> {
    this._log(`[CHAT_DEBUG]: toggleRecording called. cancel=${cancel}, _isRecording=${this._state.recording}`);
    if (this._busy || this._disposed) return;
    this._busy = true;
    try {
      if (this._state.recording) await this._stop(cancel);
      else await this._start();
    } finally {
      this._busy = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimers();
    this._deps.recorder.dispose();
    this._state = IDLE;
    this._listeners.clear();
  }

  private async _start(): Promise<void> {
    this._log('[CHAT_DEBUG]: Starting recording session...');
    if (!(await this._deps.recorder.hasPermission()) || this._disposed) return;
    try {
      await this._deps.recorder.start();
    } catch (e) {
      this._log('[CHAT_NATIVE_ERROR]: Recorder start failed: ' + String(e));
      return;
    }
    if (this._disposed) return this._deps.recorder.dispose();
    this._set({ recording: true, seconds: 0, levels: quietLevels() });
    this._secondTimer = clock.setInterval(() => this._set({ ...this._state, seconds: this._state.seconds + 1 }), 1000);
    this._levelTimer = clock.setInterval(
      () => this._set({ ...this._state, levels: pushLevel(this._state.levels, this._deps.recorder.levelDb()) }),
      LEVEL_SAMPLE_MS,
    );
    this._deps.haptic?.();
  }

  private async _stop(cancel: boolean): Promise<void> {
    this._log('[CHAT_DEBUG]: Stopping recording sequence...');
    this._stopTimers();
    let file: RecordedAudio | null;
    try {
      file = await this._deps.recorder.stop();
    } catch (e) {
      this._log('[CHAT_NATIVE_ERROR]: Recorder stop failed: ' + String(e));
      this._set(IDLE);
      return;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, STOP_SETTLE_MS));
    if (this._disposed) return;
    this._set(IDLE);
    if (cancel) {
      this._log('[CHAT_DEBUG]: Recording cancelled.');
      return;
    }
    if (file) this._deps.onRecorded(file);
  }

  private _stopTimers(): void {
    clock.clearInterval(this._secondTimer);
    clock.clearInterval(this._levelTimer);
    this._secondTimer = null;
    this._levelTimer = null;
  }

  private _set(next: VoiceRecordingState): void {
    if (this._disposed) return;
    this._state = next;
    for (const l of this._listeners) l();
  }
}
