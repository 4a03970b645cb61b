import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { RealNamePage } from '../components/RealNamePage';
import { RealNameSubmitButton, UploadOverlay } from '../components/realNameWidgets';
import { kycDevices, type KycPlayer } from '../services/kycDevices';
import { RealNameActions } from '../services/realNameActions';
import { useStepSubmit } from './realNameStepFlow';
import { useMounted } from '@/core/util/useMounted';

/** The authentication video: the rear camera, at most this long. */
export const KYC_VIDEO_MAX_MS = 8000;

/** The uploaded video at its own aspect ratio, with a large play / pause button over it. */
function PlayerView({ player }: { player: KycPlayer }) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const el = player.element;
    el.className = 'rn-video__player';
    box.current?.prepend(el);
    const sync = () => setPlaying(!el.paused && !el.ended);
    el.addEventListener('play', sync);
    el.addEventListener('pause', sync);
    el.addEventListener('ended', sync);
    sync();
    return () => {
      el.removeEventListener('play', sync);
      el.removeEventListener('pause', sync);
      el.removeEventListener('ended', sync);
      el.remove();
    };
  }, [player]);
  const toggle = () => {
    const el = player.element;
    if (!el.paused && !el.ended) el.pause();
    else void el.play().catch((e: unknown) => console.debug('[KYC] playback: ' + String(e)));
  };
  return (
    <div className="rn-video__stage" ref={box} data-testid="kyc-video-player" data-playing={playing}>
      <button
        type="button"
        className="rn-video__play"
        aria-label={playing ? l10n.realName_pause : l10n.realName_play}
        onClick={toggle}
      >
        {playing ? (
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" />
            <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" />
          </svg>
        ) : (
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />
          </svg>
        )}
      </button>
    </div>
  );
}

function CameraGlyph() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" stroke="#fff" strokeWidth="1.8" />
      <path d="M15.5 10.5l5-3v9l-5-3z" stroke="#fff" strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

function BadgeGlyph() {
  return (
    <svg width="56" height="56" viewBox="0 0 48 48" fill="none" aria-hidden="true">
      <circle cx="24" cy="15" r="7" fill="#c9d8f5" />
      <path d="M10 40c1.5-8 7-12 14-12s12.5 4 14 12z" fill="#c9d8f5" />
      <rect x="15" y="29" width="18" height="12" rx="2" fill="#2f80ed" />
      <circle cx="20" cy="34" r="2" fill="#fff" />
      <path d="M24 33h6M24 36.5h4" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

/** Step 3: records the authentication video, uploads it, plays it back and stores it. */
export function RealNameVideoScreen() {
  const l10n = useL10n();
  const mounted = useMounted();
  const [videoRef, setVideoRef] = useState<string | null>(null);
  const [player, setPlayer] = useState<KycPlayer | null>(null);
  const [uploading, setUploading] = useState(false);
  const { submitting, submit } = useStepSubmit('video step', mounted);
  const held = useRef<KycPlayer | null>(null);

  // Closing the screen disposes the player.
  useEffect(() => () => held.current?.dispose(), []);

  const _recordOrPick = async () => {
    if (uploading) return;
    const video = await kycDevices.recordVideo({ preferredLens: 'rear', maxDurationMs: KYC_VIDEO_MAX_MS });
    if (!video || !mounted()) return;
    setUploading(true);
    try {
      const failed = () => new Error(AppLocalizations.of().realName_uploadFailed);
      const path = await RealNameActions.uploadKycFile(video.blob, video.contentType, `video_auth.${video.extension}`);
      if (path === null) throw failed();
      const url = await RealNameActions.signedKycUrl(path);
      if (url === null) throw failed();
      const next = await kycDevices.openPlayer(url);
      if (!mounted()) return next.dispose();
      // The earlier video stays until the new one plays, so a failure keeps what the user had.
      held.current?.dispose();
      held.current = next;
      setPlayer(next);
      setVideoRef(path);
    } catch (e) {
      console.debug('[KYC] video upload failed: ' + (e instanceof Error ? e.message : String(e)));
      if (mounted()) showErrorSnack(AppLocalizations.of().realName_uploadFailed);
    } finally {
      if (mounted()) setUploading(false);
    }
  };

  const _submit = () =>
    submit(() => (videoRef === null ? l10n.realName_recordFirst : [['step3_video', { video_auth_url: videoRef }]]));

  return (
    <RealNamePage title={l10n.realName_videoTitle} testId="real-name-video" cover={<UploadOverlay shown={uploading} />}>
      <div className="rn-scroll rn-form">
        <p className="rn-instruction">{l10n.realName_videoInstruction}</p>
        <div className="rn-panel rn-example">
          <BadgeGlyph />
          <span>{l10n.realName_videoExample}</span>
        </div>
        <div className="rn-panel rn-video">
          {player ? (
            <PlayerView player={player} />
          ) : (
            <button
              type="button"
              className="rn-video__start"
              data-testid="start-recording"
              onClick={() => void _recordOrPick()}
            >
              <span className="rn-video__camera">
                <CameraGlyph />
              </span>
              <span>{l10n.realName_startRecording}</span>
            </button>
          )}
        </div>
        {videoRef !== null && (
          <button type="button" className="rn-text-button" data-testid="re-record" onClick={() => void _recordOrPick()}>
            {l10n.realName_reRecord}
          </button>
        )}
        <RealNameSubmitButton busy={submitting} onTap={() => void _submit()} />
      </div>
    </RealNamePage>
  );
}
