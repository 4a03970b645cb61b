/*
 * Lets the user replace the avatar and banner and fill or clear the cover photo slots. Both
 * components draw from the profile row they are given and keep only busy flags of their own. A tap
 * hands the work to `edits.deps.uploads`; when that succeeds, `refreshProfile` invalidates the
 * profile provider, so a new picture arrives with a new row and not through local state. The
 * `mounted()` checks keep flag changes and snacks away from a page that was closed while the work
 * ran.
 */
import { useState, type ReactNode } from 'react';
import { errorText, textOf as text } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { MAX_COVER_PHOTOS, parseCoverImages } from '@/features/session/services/uploadService';
import { useUploadContext } from '@/features/session/services/useUploadContext';
import { editProfileSpinner, editProfileSpinnerLight } from './myProfileSpinners';
import { CameraIcon, PersonIcon } from './myProfileIcons';
import type { ProfileEdits } from './useProfileEdits';

/**
 * The banner and the slot grid both read the covers through this, so the first slot holds the
 * picture the header shows. Entries past MAX_COVER_PHOTOS are cut off and get no slot.
 */
const coversOf = (row: Record<string, unknown>) => parseCoverImages(row.cover_images).slice(0, MAX_COVER_PHOTOS);

/** The banner (the first cover photo, else the banner) and the avatar, each uploaded again on a tap; the bar between them. */
export function EditProfileHeader({
  row,
  edits,
  bar,
}: {
  row: Record<string, unknown>;
  edits: ProfileEdits;
  bar: ReactNode;
}) {
  const l10n = useL10n();
  const context = useUploadContext();
  // Two flags, so that the spinner lies over the picture being replaced.
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [bannerBusy, setBannerBusy] = useState(false);
  const { deps, mounted, refreshProfile } = edits;
  // With no covers, index 0 is undefined and `??` moves on to `banner_url`. If that gives empty
  // text as well, the button gets no background style at all.
  const headerPicture = coversOf(row)[0] ?? text(row.banner_url);

  // Serves both buttons: `isAvatar` picks the spinner and tells the uploader which picture is
  // meant. Without a url there is nothing new to show, so the reload is skipped.
  const upload = async (isAvatar: boolean) => {
    if (isAvatar) setAvatarBusy(true);
    else setBannerBusy(true);
    try {
      const url = await deps.uploads.pickAndUploadImage(context, isAvatar);
      if (url) refreshProfile();
    } finally {
      // Reached after a success, an empty result or a throw, so the spinner does not stay on.
      if (mounted()) {
        setAvatarBusy(false);
        setBannerBusy(false);
      }
    }
  };

  return (
    <div className="edit-profile__header">
      <button
        type="button"
        className="edit-profile__banner"
        aria-label={l10n.edit_changeBanner}
        onClick={() => void upload(false)}
        style={headerPicture ? { backgroundImage: `url("${headerPicture}")` } : undefined}
      >
        {bannerBusy && (
          <span className="edit-profile__veil">
            <Spinner {...editProfileSpinnerLight} />
          </span>
        )}
        <span className="edit-profile__camera" aria-hidden="true">
          <CameraIcon />
        </span>
      </button>
      {bar}
      <button
        type="button"
        className="edit-profile__avatar"
        aria-label={l10n.edit_changeAvatar}
        onClick={() => void upload(true)}
      >
        <FastCircleAvatar
          radius={44}
          imageUrl={text(row.avatar_url) || null}
          backgroundColor="#ddd"
          placeholderIcon={<PersonIcon size={40} color="#fff" />}
        />
        {avatarBusy && <Spinner {...editProfileSpinner} className="edit-profile__avatar-busy" />}
        <span className="edit-profile__camera" aria-hidden="true">
          <CameraIcon />
        </span>
      </button>
    </div>
  );
}

/** The cover photo slots: a picture with its remove button, or an empty slot that adds one. */
export function EditProfileCovers({ row, edits }: { row: Record<string, unknown>; edits: ProfileEdits }) {
  const l10n = useL10n();
  const context = useUploadContext();
  const [coverBusy, setCoverBusy] = useState(false);
  const { deps, mounted, refreshProfile } = edits;
  const covers = coversOf(row);

  // One flag covers every empty slot: while an upload runs they are all disabled and show the
  // spinner, so a second one cannot be started from a neighbouring slot. The tapped slot's number
  // is not passed on; the new picture appears wherever the reloaded list puts it.
  const addCover = async () => {
    setCoverBusy(true);
    try {
      const url = await deps.uploads.pickAndUploadCoverPhoto(context);
      if (url) refreshProfile();
    } finally {
      if (mounted()) setCoverBusy(false);
    }
  };

  // Names the photo by its url and not by its slot number, so the call does not depend on the
  // order of the list. The reload waits for the removal to finish; started earlier, it could read
  // the row with the photo still in it.
  const removeCover = async (url: string) => {
    try {
      await deps.uploads.removeCoverPhoto(url);
      refreshProfile();
    } catch (e) {
      // The slot keeps its picture; the user learns why instead of the page failing silently.
      console.debug('Error removing cover photo: ' + errorText(e));
      if (mounted()) showErrorSnack(l10n.edit_failed(errorText(e)));
    }
  };

  return (
    <section className="edit-profile__pictures">
      <h2 className="edit-profile__section">{l10n.edit_picture}</h2>
      <div className="edit-profile__slots">
        {Array.from({ length: MAX_COVER_PHOTOS }, (_, i) => {
          // Pictures fill the slots from the front. With two covers, `i` = 0 and 1 show them,
          // labelled 1 and 2, and any further slot reads undefined and becomes an add button.
          const url = covers[i];
          if (url) {
            return (
              <div key={i} className="edit-profile__slot" data-testid="cover-slot">
                <img src={url} alt={l10n.edit_coverPhoto(i + 1)} />
                <button
                  type="button"
                  className="edit-profile__remove"
                  aria-label={l10n.edit_removeCoverPhoto(i + 1)}
                  onClick={() => void removeCover(url)}
                >
                  ×
                </button>
              </div>
            );
          }
          return (
            <button
              key={i}
              type="button"
              className="edit-profile__slot edit-profile__slot--empty"
              aria-label={l10n.edit_addCoverPhoto}
              disabled={coverBusy}
              onClick={() => void addCover()}
            >
              {coverBusy ? <Spinner {...editProfileSpinner} /> : '+'}
            </button>
          );
        })}
      </div>
    </section>
  );
}
