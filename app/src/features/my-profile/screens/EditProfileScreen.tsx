/*
 * Chooses between a spinner, an error text, a "not found" text and the edit form, depending on the
 * state of the signed-in user's profile. The form's four sections share one row and one `edits`
 * object, so the sections show the row while changes go through `useProfileEdits`. Its `deps` can
 * be replaced, which lets the page run without a backend.
 */
import { useAtomValue } from 'jotai';
import { errorText } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { editProfileSpinner } from '../components/myProfileSpinners';
import { EditProfileAbout } from '../components/EditProfileAbout';
import { EditProfileFields } from '../components/EditProfileFields';
import { EditProfileCovers, EditProfileHeader } from '../components/EditProfilePictures';
import { defaultEditProfileDeps, useProfileEdits, type EditProfileDeps } from '../components/useProfileEdits';
import './editProfile.css';
import { BackButton } from '@/core/widgets/layout/PageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';

/** The signed-in user's editable profile: pictures, name, gender, birth date, country and "About me". */
export function EditProfileScreen({ deps = defaultEditProfileDeps() }: { deps?: EditProfileDeps }) {
  const l10n = useL10n();
  const profile = useAtomValue(userProfileProvider);
  const edits = useProfileEdits(deps);

  // Built before the branches so that each of them keeps the back button; the form hands it to its
  // picture header as `bar`.
  const header = (
    <header className="edit-profile__bar">
      <BackButton className="bar-button" />
      <h1 className="edit-profile__title">{l10n.edit_profileTitle}</h1>
    </header>
  );

  // A reload that still holds a value skips this branch and the next, so the form stays on screen
  // while loading or after a failure.
  if (profile.state === 'loading' && !profile.value) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <Spinner {...editProfileSpinner} label={l10n.common_loading} />
      </main>
    );
  }
  if (profile.state === 'error' && !profile.value) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <p role="alert">{l10n.social_error(errorText(profile.error))}</p>
      </main>
    );
  }
  // Neither loading nor failed at this point, so an empty value means there is no profile row.
  const row = profile.value;
  if (!row) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <p>{l10n.edit_profileNotFound}</p>
      </main>
    );
  }

  return (
    <main className="edit-profile">
      <EditProfileHeader row={row} edits={edits} bar={header} />
      <EditProfileFields row={row} edits={edits} />
      <EditProfileCovers row={row} edits={edits} />
      <EditProfileAbout row={row} edits={edits} />
    </main>
  );
}
