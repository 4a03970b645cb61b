/*
 * Shows the camera in a dialog and hands back the recorded video. Mounting the dialog opens the
 * camera, the shutter starts and stops one recording, and the promise of that recording closes the
 * dialog with its video. Unmounting releases the camera, whichever way the dialog went away. The
 * web capture at the end wraps this in an overlay and turns a close without a video into null.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/useL10n';
import { overlays } from '../../overlays/overlays';
import { clock } from '../../util/clock';
import {
  CameraRecording,
  browserCameraDeps,
  type CameraDeps,
  type CapturedVideo,
  type VideoCapture,
  type VideoCaptureOptions,
} from './videoCapture';
import './cameraCapture.css';

/**
 * Runs from opening to ready to recording; failed is reached from opening when no camera opens, or
 * from recording when the recorder reports an error, and has no way back.
 */
type Phase = 'opening' | 'ready' | 'recording' | 'failed';

/**
 * The browser's camera: a full-screen live preview with a record button; the recording stops when
 * the user taps stop or after its longest duration, and the dialog closes with the video. Cancel,
 * back and a camera that cannot be opened close it with none.
 */
export function CameraCaptureDialog({
  options,
  deps,
  close,
}: {
  options: VideoCaptureOptions;
  deps: CameraDeps;
  close: (video?: CapturedVideo) => void;
}) {
  const l10n = useL10n();
  const preview = useRef<HTMLVideoElement>(null);
  const camera = useRef<CameraRecording | null>(null);
  const [phase, setPhase] = useState<Phase>('opening');
  const [startedAt, setStartedAt] = useState(0);
  const [now, setNow] = useState(0);

  useEffect(() => {
    // Opening can outlast the dialog, for instance while the browser asks for permission. A camera
    // that arrives after the cleanup is released at once; otherwise it would stay on with nothing
    // left to stop it.
    let gone = false;
    CameraRecording.open(options.preferredLens, deps).then(
      (opened) => {
        if (gone) return opened.release();
        camera.current = opened;
        if (preview.current) preview.current.srcObject = opened.stream;
        setPhase('ready');
      },
      (e: unknown) => {
        console.debug('[camera] could not open: ' + (e instanceof Error ? e.message : String(e)));
        if (!gone) setPhase('failed');
      },
    );
    return () => {
      gone = true;
      camera.current?.release();
    };
  }, [options.preferredLens, deps]);

  useEffect(() => {
    if (phase !== 'recording') return;
    // This tick only redraws the countdown and the progress ring. The recording's own timer ends
    // it at the longest duration, so a late tick does not lengthen the video.
    const tick = clock.setInterval(() => setNow(clock.now()), 200);
    return () => clock.clearInterval(tick);
  }, [phase]);

  const record = () => {
    const c = camera.current;
    if (!c || phase !== 'ready') return;
    // Both times get the same reading so that the elapsed time starts at zero; an older "now"
    // would make it negative until the first tick.
    const at = clock.now();
    setStartedAt(at);
    setNow(at);
    setPhase('recording');
    // The promise settles the same way for a tap on stop and for the time limit, so the stop
    // button does not close the dialog itself.
    c.start(options.maxDurationMs).then(
      (video) => close(video),
      () => setPhase('failed'),
    );
  };

  // Rounds up so the countdown reaches 0 only when the time is used up: with 8000 ms allowed and
  // 2500 ms gone, 5.5 s shows as 6, and the progress is 0.3125. Both values are clamped because a
  // tick may come after the limit.
  const left = Math.max(0, Math.ceil((options.maxDurationMs - (now - startedAt)) / 1000));
  const progress = phase === 'recording' ? Math.min(1, (now - startedAt) / options.maxDurationMs) : 0;

  return (
    <div className="camera-capture__body" data-testid="camera-capture" data-phase={phase}>
      <video
        ref={preview}
        className={`camera-capture__preview${options.preferredLens === 'front' ? ' camera-capture__preview--mirrored' : ''}`}
        autoPlay
        muted
        playsInline
      />
      <button
        type="button"
        className="round-button camera-capture__cancel"
        aria-label={l10n.common_cancel}
        onClick={() => close(undefined)}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
      {phase === 'recording' && (
        <div className="camera-capture__timer" role="timer" data-testid="camera-timer" dir="ltr">
          <span className="camera-capture__dot" />
          {`0:${String(left).padStart(2, '0')}`}
        </div>
      )}
      {phase === 'failed' ? (
        <div className="camera-capture__failed" role="alert">
          <p>{l10n.camera_unavailable}</p>
          <button type="button" className="camera-capture__close" onClick={() => close(undefined)}>
            {l10n.common_back}
          </button>
        </div>
      ) : (
        <div className="camera-capture__controls">
          <button
            type="button"
            className={`camera-capture__shutter${phase === 'recording' ? ' camera-capture__shutter--on' : ''}`}
            style={{ '--progress': progress } as React.CSSProperties}
            disabled={phase === 'opening'}
            aria-label={phase === 'recording' ? l10n.camera_stop : l10n.camera_record}
            data-testid="camera-shutter"
            onClick={() => (phase === 'recording' ? camera.current?.stop() : record())}
          >
            <span className="camera-capture__shutter-core" />
          </button>
          <span className="camera-capture__hint">{phase === 'recording' ? l10n.camera_stop : l10n.camera_record}</span>
        </div>
      )}
    </div>
  );
}

/** The web's video capture: the camera dialog over the app. */
export function createWebVideoCapture(deps: () => CameraDeps = browserCameraDeps): VideoCapture {
  return {
    async record(options) {
      // Taken once per recording and held outside the render callback: the dialog's effect depends
      // on this object's identity, so a new one on each render would release and reopen the
      // camera.
      const browser = deps();
      const video = await overlays.showDialog<CapturedVideo>(
        (close) => <CameraCaptureDialog options={options} deps={browser} close={close} />,
        { dismissible: true, className: 'camera-capture' },
      );
      return video ?? null;
    },
  };
}
