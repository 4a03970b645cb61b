/*
 * Shows the trimmed bio and edits it through a dialog that both the button and the text open. The
 * answer is saved with the shared `edits` helpers, and the profile is then refreshed so that the
 * new text comes back through `row`.
 */
import { useState } from 'react';
import { errorText, textOf as text } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { showErrorSnack } from '@/core/overlays/overlays';
import { BIO_MAX_LENGTH, showEditAboutDialog } from './EditProfileDialogs';
import type { ProfileEdits } from './useProfileEdits';

/** "About me": the text (or its hint) and its edit, which opens the dialog and saves what it answers. */
export function EditProfileAbout({ row, edits }: { row: Record<string, unknown>; edits: ProfileEdits }) {
  const l10n = useL10n();
  const [aboutBusy, setAboutBusy] = useState(false);
  const { deps, mounted, refreshProfile } = edits;
  const bio = text(row.bio).trim();

  const editAbout = async () => {
    const next = await showEditAboutDialog(bio);
    // Compared with undefined because an empty string is a valid answer that clears the bio; only
    // undefined means cancelled.
    if (next === undefined || !mounted()) return;
    setAboutBusy(true);
    try {
      await deps.updateProfile({ bio: next.slice(0, BIO_MAX_LENGTH) });
      // Refreshing must wait for the save, or it could read the old bio again.
      refreshProfile();
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.edit_failed(errorText(e)));
    } finally {
      // Runs after success and failure alike, so the edit button doesn't stay disabled.
      if (mounted()) setAboutBusy(false);
    }
  };

  return (
    <section className="edit-profile__about">
      <div className="edit-profile__about-head">
        <h2 className="edit-profile__section">{l10n.edit_aboutMe}</h2>
        <button type="button" className="edit-profile__edit" disabled={aboutBusy} onClick={() => void editAbout()}>
          ✎ {l10n.edit_edit}
        </button>
      </div>
      <button
        type="button"
        className="edit-profile__bio"
        aria-label={l10n.edit_aboutMeText}
        onClick={() => void editAbout()}
      >
        {bio === '' ? <span className="edit-profile__hint">{l10n.edit_aboutHint}</span> : bio}
      </button>
    </section>
  );
}
