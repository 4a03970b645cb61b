/*
 * Explains the bubble in a dialog and reports the user's choice as a boolean. The attached
 * showIfNeeded wraps it in the whole flow: check the permission, explain, request, check again.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { bubblePermission } from '../services/roomFloatingBubbleService';

/** Explains the floating bubble and asks for the permission to draw it. */
export function RoomOverlayPermissionDialog({ onClose }: { onClose: (allowed: boolean) => void }) {
  const l10n = AppLocalizations.of();
  const paragraphs = [l10n.room_bubbleExplain, l10n.room_bubbleHowTo, l10n.room_bubbleAutostart];
  return (
    <div role="dialog" aria-label={l10n.room_bubbleTitle} style={{ padding: 20, maxInlineSize: 320 }}>
      <h2 style={{ fontSize: 18, marginBlock: 0 }}>
        <span aria-hidden>🫧 </span>
        {l10n.room_bubbleTitle}
      </h2>
      {paragraphs.map((p) => (
        <p key={p}>{p}</p>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" onClick={() => onClose(false)}>
          {l10n.room_bubbleNotNow}
        </button>
        <button type="button" onClick={() => onClose(true)}>
          {l10n.room_bubbleAllow}
        </button>
      </div>
    </div>
  );
}

/** Whether the bubble permission is granted at the end, asking the user when it is not. */
RoomOverlayPermissionDialog.showIfNeeded = async (): Promise<boolean> => {
  // With the permission already granted, no dialog appears.
  if (await bubblePermission.has()) return true;
  // Not dismissible, so the answer comes from one of the two buttons.
  const allowed = await overlays.showDialog<boolean>((close) => <RoomOverlayPermissionDialog onClose={close} />, {
    dismissible: false,
  });
  // Anything but an explicit yes ends here, before the permission request is made.
  if (allowed !== true) return false;
  if (await bubblePermission.request()) return true;
  // A request that does not return true is not taken as a refusal; the current permission state
  // decides.
  return bubblePermission.has();
};
