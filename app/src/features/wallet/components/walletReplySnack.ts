import { errorText } from '@/core/backend/rowValues';
import { overlays, showErrorSnack } from '@/core/overlays/overlays';

/**
 * Shows a wallet procedure's reply `{ success, message }` in a snack bar: its own message, else the
 * text of its outcome; green on success, red otherwise. Answers whether it succeeded.
 */
export function showReplySnack(
  reply: { success?: unknown; message?: unknown },
  texts: { ok: string; failed: string },
): boolean {
  const ok = reply.success === true;
  overlays.showSnack(
    typeof reply.message === 'string' ? reply.message : ok ? texts.ok : texts.failed,
    ok ? 'success' : 'error',
  );
  return ok;
}

/** A call that threw, in a red snack bar (without the platform's "Exception: " prefix). */
export function showFailureSnack(e: unknown): void {
  showErrorSnack(errorText(e).replace(/^Exception: /, ''));
}
