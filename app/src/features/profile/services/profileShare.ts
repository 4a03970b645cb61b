import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';

/** Hands a text to the device's share sheet; where there is none, copies it and says so. */
export async function shareProfileText(text: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : null;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text });
      return;
    } catch (e) {
      // The user closed the share sheet.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  if (await platform.clipboard.copy(text)) overlays.showSnack(AppLocalizations.of().common_copiedToClipboard, 'info');
}
