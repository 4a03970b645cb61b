/*
 * Plays one voice note through an audio element that is never put in the page. The button only
 * asks the element to play or pause; the element's events then set the state that the icon, bar
 * and time are drawn from.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { useEffect, useRef, useState } from 'react';
import { formatDuration, playedFraction } from '../models/bubbleRules';

/** One voice note's player: each bubble owns its audio element, so notes play side by side. */
export function VoiceMessagePlayer({ mediaUrl, isMe }: { mediaUrl: string; isMe: boolean }) {
  const l10n = useL10n();
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [durationMs, setDuration] = useState(0);
  // Kept through a pause: stopped at 20 s of a 65 s note, the bar stays near 31% while the label
  // goes back to 01:05.
  const [positionMs, setPosition] = useState(0);

  useEffect(() => {
    const a = new Audio();
    a.preload = 'metadata';
    audio.current = a;
    // The duration is NaN before the metadata arrives and can be infinite for a stream; both
    // become 0, which draws an empty bar and 00:00. Seconds turn into milliseconds here.
    const onDuration = () => setDuration(Number.isFinite(a.duration) ? a.duration * 1000 : 0);
    const onTime = () => setPosition(a.currentTime * 1000);
    const onPlay = () => setPlaying(true);
    const onPause = () => setPlaying(false);
    const onEnded = () => {
      setPlaying(false);
      setPosition(0);
    };
    const listeners: [keyof HTMLMediaElementEventMap, () => void][] = [
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['timeupdate', onTime],
      ['play', onPlay],
      ['pause', onPause],
      ['ended', onEnded],
    ];
    // Attached before the source is set, so no loading event can come unheard.
    for (const [event, listener] of listeners) a.addEventListener(event, listener);
    // A local recording still uploading plays from its blob address, any other note streams.
    a.src = mediaUrl;
    return () => {
      // The element is outside the page, so removing the component would not silence it. Dropping
      // the source and calling load makes it let go of the media.
      a.pause();
      a.removeAttribute('src');
      a.load();
      for (const [event, listener] of listeners) a.removeEventListener(event, listener);
      audio.current = null;
    };
  }, [mediaUrl]);

  const toggle = () => {
    const a = audio.current;
    if (!a) return;
    // A refused or interrupted play rejects its promise, and the button is then put back to play.
    if (playing) a.pause();
    else void a.play().catch(() => setPlaying(false));
  };

  const colour = isMe ? '#fff' : '#ffb300';
  return (
    <div className="chat-voice" data-testid="voice-player">
      <button
        type="button"
        className="chat-voice__button"
        style={{ color: colour }}
        onClick={toggle}
        aria-label={playing ? l10n.chat_voicePause : l10n.chat_voicePlay}
      >
        {playing ? '❚❚' : '▶'}
      </button>
      <div className="chat-voice__bar" style={{ background: colour + '33' }}>
        <div style={{ inlineSize: `${playedFraction(positionMs, durationMs) * 100}%`, background: colour }} />
      </div>
      <span className="chat-voice__time" style={{ color: isMe ? '#fff' : '#1a1a2e' }}>
        {formatDuration(playing ? positionMs : durationMs)}
      </span>
    </div>
  );
}
