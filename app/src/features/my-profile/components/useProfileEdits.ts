import { errorText } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { useMounted } from '@/core/util/useMounted';
import { AuthService, type ProfileChange } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { UploadService } from '@/features/session/services/uploadService';

/** What the edit-profile page writes through: the profile row and the picture uploads. */
export interface EditProfileDeps {
  updateProfile(change: ProfileChange): Promise<void>;
  uploads: Pick<UploadService, 'pickAndUploadImage' | 'pickAndUploadCoverPhoto' | 'removeCoverPhoto'>;
}

export const defaultEditProfileDeps = (): EditProfileDeps => ({
  updateProfile: (change) => AuthService.instance.updateProfile(change),
  uploads: UploadService.instance,
});

/** The shared moves of the page's sections: whether the page is still shown, a reload of the row, one saved field. */
export function useProfileEdits(deps: EditProfileDeps) {
  const l10n = useL10n();
  const mounted = useMounted();

  const refreshProfile = () => invalidate(userProfileProvider);

  const saveField = async (change: ProfileChange, success: string, refusal?: (e: unknown) => string | null) => {
    try {
      await deps.updateProfile(change);
      refreshProfile();
      if (mounted()) showSuccessSnack(success);
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.edit_saveFailed(refusal?.(e) ?? errorText(e)));
    }
  };

  return { deps, mounted, refreshProfile, saveField };
}

export type ProfileEdits = ReturnType<typeof useProfileEdits>;
