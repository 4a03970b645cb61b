/*
 * Shows the signed-in user's profile as an editable page and saves each field on its own, with no
 * common save button. A tap opens a dialog, sheet or file picker; its answer goes to the backend
 * through EditProfileDeps, and success invalidates userProfileProvider, whose new value redraws
 * the page. The displayed fields are therefore read from the profile row and not kept in local
 * state. Local state holds just the busy flags, and a mounted flag keeps answers that arrive after
 * leaving from touching the screen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { AuthService, type ProfileChange } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { CountryPickerSheet } from '@/features/session/screens/CountryPickerSheet';
import { countryList, flagEmoji, type Country } from '@/features/session/screens/countryList';
import { MAX_COVER_PHOTOS, parseCoverImages, UploadService } from '@/features/session/upload/uploadService';
import { useUploadContext } from '@/features/session/upload/useUploadContext';
import { BIO_MAX_LENGTH, showEditAboutDialog, showEditNameDialog } from './EditProfileDialogs';
import { formatDay, genderLabel, genderRefusal, parseBirthDate } from './myProfileRules';
import { CameraIcon, PersonIcon } from './icons';
import './editProfile.css';
import { textOf as text, errorText } from '@/core/backend/rowValues';

/**
 * These days must stay in zero-padded "yyyy-MM-dd" form, because the code compares them as
 * strings; in that form text order equals calendar order.
 */
export const FIRST_BIRTH_DAY = '1950-01-01';
export const DEFAULT_PICKER_DAY = '2000-01-01';

/** The last day a birth date may be (yesterday: nobody is born today) as "yyyy-MM-dd" on the device's calendar. */
export const lastBirthDay = () => {
  // Day 0 of a month rolls back to the previous month's last day, so 1 March 2023 gives
  // 2023-02-28. The month is counted from 0, hence the + 1 below.
  const d = new Date(clock.now());
  d.setDate(d.getDate() - 1);
  return formatDay({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
};

/**
 * One tappable line of the form. The value sits in a bdi element so that a name in a right-to-left
 * script does not disturb the text around it, or the other way round.
 */
function EditRow({ label, value, lead, onTap }: { label: string; value: string; lead?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="edit-row" onClick={onTap}>
      <span className="edit-row__label">{label}</span>
      <span className="edit-row__value">
        {lead && <span className="edit-row__lead">{lead}</span>}
        <bdi className="edit-row__text">{value}</bdi>
      </span>
      <ChevronIcon toward="end" size={16} />
    </button>
  );
}

/**
 * Closes with the chosen gender's stored value. The tick appears only when the current value is
 * exactly 'male' or 'female'.
 */
function GenderSheet({ current, close }: { current: unknown; close: (g?: string) => void }) {
  const l10n = useL10n();
  // The first entry of each row is the value that gets saved and must not be translated; the
  // second is the label on screen.
  const rows = [
    ['male', l10n.edit_male, '♂'],
    ['female', l10n.edit_female, '♀'],
  ] as const;
  return (
    <ul className="edit-sheet">
      {rows.map(([value, label, sign]) => (
        <li key={value}>
          <button type="button" className="edit-sheet__row" onClick={() => close(value)}>
            <span className={`edit-sheet__sign edit-sheet__sign--${value}`} aria-hidden="true">
              {sign}
            </span>
            <span>{label}</span>
            {current === value && (
              <span className="edit-sheet__check" aria-label={l10n.edit_current}>
                ✓
              </span>
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Edits a local copy of the day and hands it over only on OK; cancelling closes with undefined,
 * which the caller takes as no change.
 */
function BirthDayDialog({ initial, close }: { initial: string; close: (day?: string) => void }) {
  const l10n = useL10n();
  const [value, setValue] = useState(initial);
  const max = lastBirthDay();
  // The input's min and max do not stop a typed date outside them, so OK is checked separately. A
  // cleared field is '' and sorts before FIRST_BIRTH_DAY, which disables the button too.
  const inRange = value >= FIRST_BIRTH_DAY && value <= max && parseBirthDate(value) !== null;
  return (
    <div className="edit-dialog" role="group" aria-label={l10n.edit_dateOfBirth}>
      <h2 className="edit-dialog__title">{l10n.edit_dateOfBirth}</h2>
      <input
        className="edit-dialog__field"
        type="date"
        aria-label={l10n.edit_dateOfBirth}
        min={FIRST_BIRTH_DAY}
        max={max}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="edit-dialog__actions">
        <button type="button" className="edit-dialog__action" onClick={() => close()}>
          {l10n.common_cancel}
        </button>
        <button
          type="button"
          className="edit-dialog__action edit-dialog__action--save"
          disabled={!inRange}
          onClick={() => close(value)}
        >
          {l10n.common_ok}
        </button>
      </div>
    </div>
  );
}

/** The day the picker opens on: the stored birth date when the picker can show it, else 2000-01-01. */
export function pickerStartDay(stored: unknown, lastDay: string): string {
  // With a last day of 2024-05-09, a stored 1995-07-03 is kept, while 1940-01-01, 2024-05-10 or an
  // unreadable value opens on 2000-01-01.
  const parsed = parseBirthDate(stored);
  if (!parsed) return DEFAULT_PICKER_DAY;
  const day = formatDay(parsed);
  return day < FIRST_BIRTH_DAY || day > lastDay ? DEFAULT_PICKER_DAY : day;
}

/**
 * The writes this screen makes, passed as a prop so that a caller can replace them.
 */
export interface EditProfileDeps {
  updateProfile(change: ProfileChange): Promise<void>;
  uploads: Pick<UploadService, 'pickAndUploadImage' | 'pickAndUploadCoverPhoto' | 'removeCoverPhoto'>;
}

/**
 * A function, so the service instances are looked up on rendering and not while the module loads.
 * Without a deps prop each render makes a new object, so it should not become an effect
 * dependency.
 */
const defaultDeps = (): EditProfileDeps => ({
  updateProfile: (change) => AuthService.instance.updateProfile(change),
  uploads: UploadService.instance,
});

/** The signed-in user's editable profile: pictures, name, gender, birth date, country and "About me". */
export function EditProfileScreen({ deps = defaultDeps() }: { deps?: EditProfileDeps }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  const navigator = useNavigator();
  const profile = useAtomValue(userProfileProvider);
  const context = useUploadContext();
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [bannerBusy, setBannerBusy] = useState(false);
  const [coverBusy, setCoverBusy] = useState(false);
  const [aboutBusy, setAboutBusy] = useState(false);
  // Dialogs, saves and uploads can finish after the user has left. They check this ref, since a
  // state variable captured in their closure would hold an old value.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Goes to the home page when there is nothing to pop, for instance when the app was opened
  // directly on this screen.
  const close = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.go('/home');
  };

  const header = (
    <header className="edit-profile__bar">
      <button type="button" className="edit-profile__back" aria-label={l10n.common_back} onClick={close}>
        <ChevronIcon toward="start" size={24} />
      </button>
      <h1 className="edit-profile__title">{l10n.edit_profileTitle}</h1>
    </header>
  );

  // The spinner is for a load with no value yet. A reload that still holds the previous row keeps
  // the form visible, so saving a field need not blank the page.
  if (profile.state === 'loading' && !profile.value) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <span className="edit-profile__spinner" role="progressbar" aria-label={l10n.common_loading} />
      </main>
    );
  }
  // Likewise, a failed reload replaces the form only when there is no earlier row to show.
  if (profile.state === 'error' && !profile.value) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <p role="alert">{l10n.social_error(errorText(profile.error))}</p>
      </main>
    );
  }
  const row = profile.value;
  // Loading ended without an error but there is no row, which is a different case from a failure.
  if (!row) {
    return (
      <main className="edit-profile edit-profile--center">
        {header}
        <p>{l10n.edit_profileNotFound}</p>
      </main>
    );
  }

  const username = row.username == null ? l10n.common_user : text(row.username);
  const userId = row.id == null ? null : text(row.id);
  const bio = text(row.bio).trim();
  // Extra stored pictures beyond the limit are not shown; the page has exactly MAX_COVER_PHOTOS
  // slots.
  const covers = parseCoverImages(row.cover_images).slice(0, MAX_COVER_PHOTOS);
  const birth = parseBirthDate(row.date_of_birth);
  // Upper-cased before the lookup, so a stored 'in' finds the list's 'IN'. A code the list lacks
  // leaves country undefined, and the row then shows the bare code without a flag.
  const countryCode = text(row.country_code).toUpperCase();
  const country: Country | undefined = countryList(language).find((c) => c.code === countryCode);
  const avatarUrl = text(row.avatar_url);
  const bannerUrl = text(row.banner_url);

  const refreshProfile = () => invalidate(userProfileProvider);

  // Shared save path for gender, birth date and country. The profile is refreshed even if the
  // screen is gone, because other readers of the provider need the new row; only the messages
  // depend on being mounted. A refusal function may turn an error into a clearer text, and its
  // null falls back to the general error text.
  const saveField = async (change: ProfileChange, success: string, refusal?: (e: unknown) => string | null) => {
    try {
      await deps.updateProfile(change);
      refreshProfile();
      if (mounted.current) showSuccessSnack(success);
    } catch (e) {
      if (mounted.current) showErrorSnack(l10n.edit_saveFailed(refusal?.(e) ?? errorText(e)));
    }
  };

  const editName = async () => {
    try {
      const name = await showEditNameDialog(username, userId);
      // Undefined means the dialog was cancelled. Nothing is saved either if the screen was left
      // while the dialog was open.
      if (!mounted.current || name === undefined) return;
      await deps.updateProfile({ username: name });
      refreshProfile();
      if (mounted.current) showSuccessSnack(l10n.edit_nameUpdated);
    } catch (e) {
      if (mounted.current) showErrorSnack(l10n.social_error(errorText(e)));
    }
  };

  const editAbout = async () => {
    const next = await showEditAboutDialog(bio);
    // Compares with undefined and not with falsiness: an empty text is a valid answer that clears
    // the bio.
    if (next === undefined || !mounted.current) return;
    setAboutBusy(true);
    try {
      // Cuts the text to the limit once more before saving. The cut counts UTF-16 units, in which
      // an emoji takes two or more.
      await deps.updateProfile({ bio: next.slice(0, BIO_MAX_LENGTH) });
      refreshProfile();
    } catch (e) {
      if (mounted.current) showErrorSnack(l10n.edit_failed(errorText(e)));
    } finally {
      if (mounted.current) setAboutBusy(false);
    }
  };

  const pickGender = async () => {
    const picked = await overlays.showSheet<string>((done) => <GenderSheet current={row.gender} close={done} />);
    // Closing the sheet or choosing the current gender sends nothing. This matters because the
    // backend can refuse a change of gender, which genderRefusal turns into the locked or
    // once-only message.
    if (picked && picked !== row.gender)
      await saveField({ gender: picked }, l10n.edit_genderUpdated, (e) =>
        genderRefusal(e, { locked: l10n.edit_genderLocked, once: l10n.edit_genderOnce }),
      );
  };

  const pickBirthday = async () => {
    // The dialog must open on a day inside its own range, so an unusable stored date is replaced
    // before it is passed on.
    const start = pickerStartDay(row.date_of_birth, lastBirthDay());
    const picked = await overlays.showDialog<string>((done) => <BirthDayDialog initial={start} close={done} />);
    if (picked) await saveField({ dateOfBirth: picked }, l10n.edit_dobUpdated);
  };

  const pickCountry = () => {
    void overlays
      .showSheet<Country>((done) => <CountryPickerSheet onChoose={done} />, { scrollControlled: true })
      .then(async (chosen) => {
        // Both sides are upper-case codes here, so choosing the current country does not cause a
        // save.
        if (chosen && chosen.code !== countryCode)
          await saveField({ countryCode: chosen.code }, l10n.edit_countryUpdated);
      });
  };

  // Handles both header pictures; the flag tells the upload service which one is meant and picks
  // the spinner to show.
  const upload = async (isAvatar: boolean) => {
    if (isAvatar) setAvatarBusy(true);
    else setBannerBusy(true);
    try {
      const url = await deps.uploads.pickAndUploadImage(context, isAvatar);
      // An empty answer means no new picture was stored, so the profile is not reloaded.
      if (url) refreshProfile();
    } finally {
      if (mounted.current) {
        setAvatarBusy(false);
        setBannerBusy(false);
      }
    }
  };

  const addCover = async () => {
    // One flag covers all the empty slots: while it is set each of them is disabled and shows a
    // spinner, so a second cover upload cannot be started from them.
    setCoverBusy(true);
    try {
      const url = await deps.uploads.pickAndUploadCoverPhoto(context);
      if (url) refreshProfile();
    } finally {
      if (mounted.current) setCoverBusy(false);
    }
  };

  // The picture is identified by its URL, not by its slot number, since the remaining pictures
  // move up after a removal.
  const removeCover = async (url: string) => {
    try {
      await deps.uploads.removeCoverPhoto(url);
      refreshProfile();
    } catch (e) {
      // The slot keeps its picture; the user learns why instead of the page failing silently.
      console.debug('Error removing cover photo: ' + errorText(e));
      if (mounted.current) showErrorSnack(l10n.edit_failed(errorText(e)));
    }
  };

  // The first cover photo takes precedence, and the banner shows only when there are no covers.
  // With neither this is '' and no background style is set.
  const headerPicture = covers[0] ?? bannerUrl;

  return (
    <main className="edit-profile">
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
              <span className="edit-profile__spinner edit-profile__spinner--light" role="progressbar" />
            </span>
          )}
          <span className="edit-profile__camera" aria-hidden="true">
            <CameraIcon />
          </span>
        </button>
        {header}
        <button
          type="button"
          className="edit-profile__avatar"
          aria-label={l10n.edit_changeAvatar}
          onClick={() => void upload(true)}
        >
          <FastCircleAvatar
            radius={44}
            imageUrl={avatarUrl || null}
            backgroundColor="#ddd"
            placeholderIcon={<PersonIcon size={40} color="#fff" />}
          />
          {avatarBusy && <span className="edit-profile__spinner edit-profile__avatar-busy" role="progressbar" />}
          <span className="edit-profile__camera" aria-hidden="true">
            <CameraIcon />
          </span>
        </button>
      </div>
      <section className="edit-profile__rows">
        <EditRow label={l10n.edit_name} value={username} onTap={() => void editName()} />
        <EditRow
          label={l10n.edit_gender}
          value={genderLabel(row.gender, { male: l10n.edit_male, female: l10n.edit_female })}
          onTap={() => void pickGender()}
        />
        <EditRow
          label={l10n.edit_dateOfBirth}
          value={birth ? formatDay(birth) : l10n.auth_select}
          onTap={() => void pickBirthday()}
        />
        <EditRow
          label={l10n.edit_countryRegion}
          value={countryCode === '' ? l10n.auth_select : (country?.name ?? countryCode)}
          lead={country ? flagEmoji(country.code) : undefined}
          onTap={pickCountry}
        />
      </section>
      <section className="edit-profile__pictures">
        <h2 className="edit-profile__section">{l10n.edit_picture}</h2>
        <div className="edit-profile__slots">
          {Array.from({ length: MAX_COVER_PHOTOS }, (_, i) => {
            // Pictures fill the slots from the front. Past the last one covers[i] is undefined,
            // and the slot becomes an add button.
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
                {coverBusy ? <span className="edit-profile__spinner" role="progressbar" /> : '+'}
              </button>
            );
          })}
        </div>
      </section>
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
    </main>
  );
}
