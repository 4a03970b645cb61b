import { useCallback, useState } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { showErrorSnack } from '@/core/overlays/overlays';
import { kycDevices } from '../services/kycDevices';
import { RealNameActions } from '../services/realNameActions';

/**
 * `_pickUpload` of the picture steps: picks one picture from the gallery (re-encoded), uploads it
 * under the overlay and answers its object path; null when nothing was picked, signed out, or the
 * upload failed (then "Upload failed" is said and the box stays as it was).
 */
export function usePickUpload(mounted: () => boolean): {
  uploading: boolean;
  _pickUpload: () => Promise<string | null>;
} {
  const [uploading, setUploading] = useState(false);
  const _pickUpload = useCallback(async (): Promise<string | null> => {
    let picked;
    try {
      picked = await kycDevices.pickImage();
    } catch (e) {
      console.debug('[KYC] pick failed: ' + (e instanceof Error ? e.message : String(e)));
      if (mounted()) showErrorSnack(AppLocalizations.of().realName_uploadFailed);
      return null;
    }
    if (!picked) return null;
    setUploading(true);
    try {
      return await RealNameActions.uploadKycFile(picked.bytes, 'image/jpeg', picked.name);
    } catch (e) {
      console.debug('[KYC] upload failed: ' + (e instanceof Error ? e.message : String(e)));
      if (mounted()) showErrorSnack(AppLocalizations.of().realName_uploadFailed);
      return null;
    } finally {
      if (mounted()) setUploading(false);
    }
  }, [mounted]);
  return { uploading, _pickUpload };
}
