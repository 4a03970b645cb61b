/*
 * Collects the data of a new profile and decides when it may be saved. Edits of the nickname pass
 * through a debounced availability check whose answer is kept in state, drawn as the field's
 * suffix and consulted again when GO is pressed. Completion runs in a fixed order: required
 * fields, availability, save, optional invitation code, then home. Because the screen can
 * disappear during any wait, the steps after one ask whether it is still mounted before they touch
 * its state or navigate.
 */
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { clock, type TimerHandle } from '@/core/util/clock';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { LoginBusyScrim } from '../components/LoginBusyScrim';
import { LoginFieldLabel } from '../components/LoginFieldLabel';
import { USERNAME_MAX_LENGTH } from '@/core/util/usernameValidator';
import { LoginPillTextField } from '../components/LoginPillTextField';
import { LoginPrimaryButton } from '../components/LoginPrimaryButton';
import { AuthService, UsernameTooShortError } from '../services/authService';
import { authErrorText } from '../models/authErrorText';
import { CountryPickerSheet } from '../components/CountryPickerSheet';
import { flagEmoji, type Country } from '../models/countryList';
import { sessionScreenPort } from '../sessionScreenPorts';
import { useAuthController } from '../state/useAuthController';
import { useMounted } from '@/core/util/useMounted';
import '../components/loginForm.css';
import './ProfileSetupScreen.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginSpinnerSmall } from '../components/loginSpinners';

export const AVAILABILITY_DEBOUNCE_MS = 500;
/**
 * Shown from the start and saved as it is when the user never opens the date picker.
 */
export const DEFAULT_BIRTH_DATE = '2007-07-01';
/**
 * Kept as "yyyy-MM-dd" like all days here, because with that fixed width comparing the strings
 * also compares the dates.
 */
export const FIRST_BIRTH_DATE = '1950-01-01';

type Gender = 'male' | 'female';

/** A day of the device's local calendar as "yyyy-MM-dd". */
export function localDay(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // The local getters keep the device's own day, where toISOString would give the UTC day and
  // could be one off near midnight. Months count from zero, hence the + 1: 5 March has month 2 and
  // ends as "03-05".
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** The last day a birth date may be: yesterday on the device's calendar (nobody is born today). */
export function lastBirthDate(now: number): string {
  const d = new Date(now);
  // Going below day 1 rolls into the month before: on 1 March 2024 the day becomes 0, which Date
  // turns into 29 February.
  d.setDate(d.getDate() - 1);
  return localDay(d);
}

/**
 * The label serves both as the accessible name and as the choice of the fallback glyph, so "male"
 * must stay spelled this way or the button would show ♀ when its picture fails to load.
 */
function GenderPicture({
  asset,
  label,
  selected,
  onPress,
}: {
  asset: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const [broken, setBroken] = useState(false);
  return (
    <button
      type="button"
      className="profile-setup__gender"
      aria-label={label}
      aria-pressed={selected}
      data-selected={selected}
      onClick={onPress}
    >
      {broken ? (
        <span className="profile-setup__gender-glyph" aria-hidden="true">
          {label === 'male' ? '♂' : '♀'}
        </span>
      ) : (
        <img src={resolveAnimationSource(asset)} alt="" onError={() => setBroken(true)} />
      )}
      {selected && (
        <span className="profile-setup__gender-check" aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}

function SelectorRow({
  label,
  value,
  leading,
  muted = false,
  onPress,
}: {
  label: string;
  value: string;
  leading?: string;
  muted?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="profile-setup__selector" onClick={onPress}>
      <span className="profile-setup__selector-label">{label}</span>
      <span className="profile-setup__selector-value" data-muted={muted}>
        {leading && <span className="profile-setup__selector-leading">{leading}</span>}
        {value}
      </span>
      <ChevronIcon toward="end" size={18} className="profile-setup__chevron" />
    </button>
  );
}

/**
 * Completes a new account: nickname (checked while typing), gender, date of birth, country and an
 * optional friend's invitation code; then saves, redeems the code and goes home.
 */
export function ProfileSetupScreen({ service = AuthService.instance }: { service?: AuthService }) {
  const l10n = useL10n();
  const store = useStore();
  const { controller, busy } = useAuthController();
  const mounted = useMounted();
  const [gender, setGender] = useState<Gender | null>(null);
  const [country, setCountry] = useState<Country | null>(null);
  const [birthDate, setBirthDate] = useState(DEFAULT_BIRTH_DATE);
  const [nickname, setNickname] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [checking, setChecking] = useState(false);
  // Null means that no answer counts, as before the first check or after the field was emptied;
  // false covers a taken name as well as a failed check.
  const [available, setAvailable] = useState<boolean | null>(null);
  // Why the last check refused the name (too short, or the check itself failed); none when taken.
  const [checkProblem, setCheckProblem] = useState<string | null>(null);
  // Holds the timer of a check that has not gone out yet. It is null again once the timer fires,
  // so a request already under way is not tracked here.
  const pending = useRef<TimerHandle | null>(null);
  const dateInput = useRef<HTMLInputElement>(null);

  // Leaving the screen drops a waiting check; one already sent is caught by the mounted tests in
  // its callbacks.
  useEffect(() => () => clock.clearTimeout(pending.current), []);

  // Runs on every notification of the field: each edit and each move of the cursor.
  const scheduleCheck = (text: string) => {
    const name = text.trim();
    // A name of blanks counts as empty: the waiting check is dropped and the mark cleared, so no
    // request is sent for it.
    if (name === '') {
      clock.clearTimeout(pending.current);
      pending.current = null;
      setAvailable(null);
      setCheckProblem(null);
      setChecking(false);
      return;
    }
    // Each call restarts the delay, so only a pause sends a request: edits at 0 and 400 ms lead to
    // a single check at 900 ms, for the later text.
    clock.clearTimeout(pending.current);
    pending.current = clock.setTimeout(() => {
      pending.current = null;
      setChecking(true);
      void service.isUsernameAvailable(name).then(
        (answer) => {
          if (!mounted()) return;
          setAvailable(answer);
          setCheckProblem(null);
          setChecking(false);
        },
        (e: unknown) => {
          if (!mounted()) return;
          // A failed check blocks the save just as a taken name does; only the problem text tells
          // them apart. The too-short message is shown as it is, other failures get "Error: " in
          // front.
          setAvailable(false);
          setCheckProblem(e instanceof UsernameTooShortError ? e.message : 'Error: ' + authErrorText(e));
          setChecking(false);
        },
      );
    }, AVAILABILITY_DEBOUNCE_MS);
  };

  const pickDate = () => {
    const input = dateInput.current;
    if (!input) return;
    input.max = localDay(new Date(clock.now()));
    try {
      // The browser may throw here, for instance when it does not allow the picker to open or
      // lacks the method. Focusing the input then still lets the user type a date.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  const pickCountry = async () => {
    const chosen = await overlays.showSheet<Country>((close) => <CountryPickerSheet onChoose={(c) => close(c)} />, {
      scrollControlled: true,
    });
    // Closing the sheet without a choice leaves the earlier country in place.
    if (chosen && mounted()) setCountry(chosen);
  };

  const complete = async () => {
    // The nickname is compared untrimmed, so a name of blanks passes this test and is refused by
    // the next one, with the message about an available nickname.
    if (!gender || !country?.code || nickname === '') {
      showErrorSnack(l10n.auth_fillRequiredFields);
      return;
    }
    // Null is refused like false, so GO pressed before the first answer saves nothing. Without a
    // recorded problem the general message is shown.
    if (available !== true) {
      showErrorSnack(checkProblem ?? l10n.auth_chooseAvailableNickname);
      return;
    }
    const saved = await controller.updateProfile({
      countryCode: country.code,
      gender,
      username: nickname.trim(),
      dateOfBirth: birthDate,
    });
    if (!mounted()) return;
    if (!saved) {
      // Read from the store at this moment, because values captured by this function date from the
      // render before the save and would miss the error it just produced.
      const s = store.get(controller.state);
      showErrorSnack(s.state === 'error' ? 'Error: ' + authErrorText(s.error) : l10n.auth_failedUpdateProfile);
      return;
    }
    // A blank code skips the request altogether; otherwise the trimmed text is sent.
    const code = inviteCode.trim();
    if (code !== '') {
      try {
        const answer = await sessionScreenPort.get().acceptInviteCode(code);
        // A missing message becomes empty text, and a refusal without a message shows no snack at
        // all.
        const message = answer.message == null ? '' : String(answer.message);
        // Shown even when the router has already left this page: the saved profile sends the user
        // home as soon as it reloads, usually before the code's answer arrives.
        if (answer.success === true) showSuccessSnack(l10n.auth_invitationBonusApplied);
        else if (message !== '') showErrorSnack(message);
      } catch {
        // A refused or failing code never blocks the way home: the profile is saved.
      }
    }
    // If the router has already left this page, navigating again could pull the user away from
    // where they are now.
    if (mounted()) rootNavigator.go('/home');
  };

  // The spinner takes precedence over an earlier mark, so an old tick is not shown while a check
  // is running.
  const suffix = checking ? (
    <Spinner {...loginSpinnerSmall} label={l10n.auth_checking} />
  ) : available === true ? (
    <span className="profile-setup__available" role="img" aria-label={l10n.auth_available}>
      ✔
    </span>
  ) : available === false ? (
    <span
      className="profile-setup__taken"
      role="img"
      aria-label={l10n.auth_notAvailable}
      title={checkProblem ?? undefined}
    >
      !
    </span>
  ) : undefined;

  // While the controller is busy the GO button gets no handler and the scrim is drawn, so a second
  // press cannot start another save.
  return (
    <main className="login-form profile-setup">
      <div className="profile-setup__content">
        <h1 className="profile-setup__title">{l10n.auth_completeProfileTitle}</h1>
        <div className="profile-setup__genders">
          <GenderPicture
            asset="assets/profile-setup/boy.webp"
            label="male"
            selected={gender === 'male'}
            onPress={() => setGender('male')}
          />
          <GenderPicture
            asset="assets/profile-setup/girl.webp"
            label="female"
            selected={gender === 'female'}
            onPress={() => setGender('female')}
          />
        </div>
        <LoginFieldLabel text={l10n.auth_nickname} />
        <LoginPillTextField
          value={nickname}
          label={l10n.auth_nickname}
          onChange={(v) => {
            // The field keeps the text exactly as typed, blanks included; trimming happens only
            // for the check and for the save, so it does not disturb typing.
            setNickname(v);
            scheduleCheck(v);
          }}
          onSelect={() => scheduleCheck(nickname)}
          hint={l10n.auth_hintEnter}
          suffix={suffix}
          maxLength={USERNAME_MAX_LENGTH}
        />
        <h2 className="profile-setup__heading">{l10n.auth_basicInformation}</h2>
        <SelectorRow label={l10n.auth_dateOfBirth} value={birthDate} onPress={pickDate} />
        <input
          ref={dateInput}
          type="date"
          className="profile-setup__date-input"
          aria-label={l10n.auth_dateOfBirth}
          tabIndex={-1}
          min={FIRST_BIRTH_DATE}
          max={lastBirthDate(clock.now())}
          value={birthDate}
          onChange={(e) => {
            const day = e.target.value;
            // The min and max attributes do not stop a typed date, so the range is tested again
            // here. A cleared input gives an empty string and is ignored, which keeps the last
            // valid day.
            if (day && day >= FIRST_BIRTH_DATE && day <= lastBirthDate(clock.now())) setBirthDate(day);
          }}
        />
        <SelectorRow
          label={l10n.auth_countryRegion}
          value={country?.name ?? l10n.auth_select}
          leading={country ? flagEmoji(country.code) : undefined}
          muted={!country}
          onPress={() => void pickCountry()}
        />
        <LoginFieldLabel text={l10n.auth_invitationCodeOptional} />
        <LoginPillTextField
          value={inviteCode}
          onChange={setInviteCode}
          label={l10n.auth_invitationCodeOptional}
          hint={l10n.auth_friendShortIdHint}
          keyboardType="number"
        />
        <div className="login-gap" />
        <LoginPrimaryButton label={l10n.auth_go} onPress={busy ? undefined : () => void complete()} />
      </div>
      {busy && <LoginBusyScrim />}
    </main>
  );
}
