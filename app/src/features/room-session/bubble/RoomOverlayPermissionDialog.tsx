/*
 * Explains the floating bubble in a dialog and runs the permission request around it. The
 * component only reports the user's choice through its callback; the function attached to it
 * checks the permission, opens the dialog and goes on to the request.
 */
import { overlays } from '@/core/overlays/overlays';
import { bubblePermission } from './roomFloatingBubbleService';

const PARAGRAPHS = [
  'Allow VEMO to show a small floating circle while you use other apps — like YouTube mini player.',
  'Tap Allow, then turn on "Display over other apps" for VEMO.',
  'On some phones (Xiaomi, Oppo, Vivo) also allow autostart / background running so the room stays live.',
];

/** Explains the floating bubble and asks for the permission to draw it. */
export function RoomOverlayPermissionDialog({ onClose }: { onClose: (allowed: boolean) => void }) {
  return (
    <div role="dialog" aria-label="Floating room bubble" style={{ padding: 20, maxInlineSize: 320 }}>
      <h2 style={{ fontSize: 18, marginBlock: 0 }}>
        <span aria-hidden>🫧 </span>Floating room bubble
      </h2>
      {PARAGRAPHS.map((p) => (
        <p key={p}>{p}</p>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" onClick={() => onClose(false)}>
          Not now
        </button>
        <button type="button" onClick={() => onClose(true)}>
          Allow
        </button>
      </div>
    </div>
  );
}

/** Whether the bubble permission is granted at the end, asking the user when it is not. */
RoomOverlayPermissionDialog.showIfNeeded = async (): Promise<boolean> => {
  // With the permission already there, no dialog opens.
  if (await bubblePermission.has()) return true;
  const allowed = await overlays.showDialog<boolean>((close) => <RoomOverlayPermissionDialog onClose={close} />, {
    dismissible: false,
  });
  // Only an explicit Allow goes on to the request; any other result ends here with false.
  if (allowed !== true) return false;
  if (await bubblePermission.request()) return true;
  // A request that does not answer true is not taken as final: the permission is read once more,
  // so a grant it did not report still counts.
  return bubblePermission.has();
};
