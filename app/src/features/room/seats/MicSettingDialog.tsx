import { overlays } from '@/core/overlays/overlays';
import './seatDialogs.css';

function MicSettingDialog({ close }: { close: (open?: boolean) => void }) {
  return (
    <div className="mic-setting" role="dialog" aria-label="Mic Setting" data-testid="mic-setting-dialog">
      <h2>Mic Setting</h2>
      <p>Do you want to open your mic on this seat?</p>
      <div className="mic-setting__actions">
        <button type="button" data-testid="mic-setting-keep-muted" onClick={() => close(false)}>
          Keep Muted
        </button>
        <button type="button" className="mic-setting__open" data-testid="mic-setting-open" onClick={() => close(true)}>
          Open Mic
        </button>
      </div>
    </div>
  );
}

/** Asks whether the user opens the mic on the seat he takes; none when the dialog is dismissed. */
export async function askMicSetting(): Promise<boolean | null> {
  const answer = await overlays.showDialog<boolean>((close) => <MicSettingDialog close={close} />);
  return typeof answer === 'boolean' ? answer : null;
}
