/*
 * Shows a dialog asking whether to open the mic and turns its outcome into a three-way answer for
 * the caller.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import './seatDialogs.css';

function MicSettingDialog({ close }: { close: (open?: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="mic-setting" role="dialog" aria-label={l10n.room_micSettingTitle} data-testid="mic-setting-dialog">
      <h2>{l10n.room_micSettingTitle}</h2>
      <p>{l10n.room_micSettingAsk}</p>
      <div className="mic-setting__actions">
        <button type="button" data-testid="mic-setting-keep-muted" onClick={() => close(false)}>
          {l10n.room_micSettingKeepMuted}
        </button>
        <button type="button" className="mic-setting__open" data-testid="mic-setting-open" onClick={() => close(true)}>
          {l10n.room_micSettingOpen}
        </button>
      </div>
    </div>
  );
}

/** Asks whether the user opens the mic on the seat he takes; none when the dialog is dismissed. */
export async function askMicSetting(): Promise<boolean | null> {
  const answer = await overlays.showDialog<boolean>((close) => <MicSettingDialog close={close} />);
  // False is a real answer, keep muted, while a dialog closed without a choice gives null. Both
  // are falsy, so a caller that treats them differently must compare with null explicitly.
  return typeof answer === 'boolean' ? answer : null;
}
