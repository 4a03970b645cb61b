import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { MicIcon } from './bubbleIcons';

/** The bubble's microphone state: green and open, or red and crossed out. */
export function MicChip({ muted }: { muted: boolean }) {
  return (
    <span
      className={muted ? 'room-bubble__mic room-bubble__mic--muted' : 'room-bubble__mic'}
      data-muted={muted}
      aria-label={muted ? AppLocalizations.of().room_toolbarMicOff : AppLocalizations.of().room_toolbarMicOn}
    >
      <MicIcon muted={muted} />
    </span>
  );
}
