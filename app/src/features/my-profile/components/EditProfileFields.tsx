/*
 * Lists the name, gender, birth date and country as rows, each opening its own picker and saving
 * what it answers. The pickers hold no profile state: they resolve to a value, or to nothing when
 * dismissed, and the handlers decide whether a save is needed. The name is saved directly with its
 * own messages, while the other three go through the shared `saveField`. The rows show the values
 * of `row`, so a change appears once a new row is passed in.
 */
import { useState, type ReactNode } from 'react';
import { errorText, textOf as text } from '@/core/backend/rowValues';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { CountryPickerSheet } from '@/features/session/components/CountryPickerSheet';
import { countryList, flagEmoji, type Country } from '@/features/session/models/countryList';
import { EditDialogActions, showEditNameDialog } from './EditProfileDialogs';
import { formatDay, genderLabel, genderRefusal, parseBirthDate } from '../models/myProfileRules';
import type { ProfileEdits } from './useProfileEdits';

/**
 * Days are kept as zero-padded year-month-day text, so plain string comparison orders them
 * correctly.
 */
const FIRST_BIRTH_DAY = '1950-01-01';
const DEFAULT_PICKER_DAY = '2000-01-01';

/** The last day a birth date may be (yesterday: nobody is born today) as "yyyy-MM-dd" on the device's calendar. */
const lastBirthDay = () => {
  const d = new Date(clock.now());
  // `setDate` rolls over month ends: on 1 March the day becomes 0, which JavaScript turns into the
  // last day of February.
  d.setDate(d.getDate() - 1);
  return formatDay({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
};

/** The day the picker opens on: the stored birth date when the picker can show it, else 2000-01-01. */
export function pickerStartDay(stored: unknown, lastDay: string): string {
  const parsed = parseBirthDate(stored);
  if (!parsed) return DEFAULT_PICKER_DAY;
  const day = formatDay(parsed);
  // A stored day outside the picker's range is replaced and not moved to the nearest limit:
  // 1949-12-31 opens on 2000-01-01, while 1950-01-01 is kept.
  return day < FIRST_BIRTH_DAY || day > lastDay ? DEFAULT_PICKER_DAY : day;
}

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
 * Tapping a row answers at once, without a confirm button. The tick needs an exact match with the
 * stored value, so an unset gender ticks neither row.
 */
function GenderSheet({ current, close }: { current: unknown; close: (g?: string) => void }) {
  const l10n = useL10n();
  const rows = [
    ['male', l10n.edit_male, '♂'],
    ['female', l10n.edit_female, '♀'],
  ] as const;
  return (
    <ul className="sheet-list">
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

function BirthDayDialog({ initial, close }: { initial: string; close: (day?: string) => void }) {
  const l10n = useL10n();
  const [value, setValue] = useState(initial);
  const max = lastBirthDay();
  // The input's `min` and `max` don't stop a typed date outside the range, so OK is disabled by
  // this test. A cleared or incomplete date gives an empty string, which sorts before the first
  // day and fails too.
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
      <EditDialogActions cancel={() => close()} save={() => close(value)} label={l10n.common_ok} disabled={!inRange} />
    </div>
  );
}

/** The name, gender, birth date and country rows, each with its picker and its save. */
export function EditProfileFields({ row, edits }: { row: Record<string, unknown>; edits: ProfileEdits }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  const { deps, mounted, refreshProfile, saveField } = edits;
  // The fallback name also becomes the dialog's starting text, so saving it unchanged closes the
  // dialog without storing it as a name.
  const username = row.username == null ? l10n.common_user : text(row.username);
  const userId = row.id == null ? null : text(row.id);
  const birth = parseBirthDate(row.date_of_birth);
  const countryCode = text(row.country_code).toUpperCase();
  // Codes are matched in upper case, so a stored "de" finds "DE". A code that isn't in the list
  // leaves this undefined, and the row then shows the bare code without a flag.
  const country: Country | undefined = countryList(language).find((c) => c.code === countryCode);

  const editName = async () => {
    try {
      const name = await showEditNameDialog(username, userId);
      if (!mounted() || name === undefined) return;
      await deps.updateProfile({ username: name });
      // The refresh runs even if the screen was left during the save, as the profile has changed
      // either way; only the messages depend on the screen still being there.
      refreshProfile();
      if (mounted()) showSuccessSnack(l10n.edit_nameUpdated);
    } catch (e) {
      if (mounted()) showErrorSnack(l10n.social_error(errorText(e)));
    }
  };

  const pickGender = async () => {
    const picked = await overlays.showSheet<string>((done) => <GenderSheet current={row.gender} close={done} />);
    // Dismissing the sheet or picking the current gender saves nothing. The callback supplies this
    // field's own texts for a refused change, one for a locked gender and one for a gender that
    // can be set once.
    if (picked && picked !== row.gender)
      await saveField({ gender: picked }, l10n.edit_genderUpdated, (e) =>
        genderRefusal(e, { locked: l10n.edit_genderLocked, once: l10n.edit_genderOnce }),
      );
  };

  const pickBirthday = async () => {
    // The latest allowed day is worked out at each opening, so a screen left open past midnight
    // doesn't use an old limit.
    const start = pickerStartDay(row.date_of_birth, lastBirthDay());
    const picked = await overlays.showDialog<string>((done) => <BirthDayDialog initial={start} close={done} />);
    if (picked) await saveField({ dateOfBirth: picked }, l10n.edit_dobUpdated);
  };

  const pickCountry = () => {
    void overlays
      .showSheet<Country>((done) => <CountryPickerSheet onChoose={done} />, { scrollControlled: true })
      .then(async (chosen) => {
        // Compared with the upper-cased code, so choosing "DE" over a stored "de" counts as no
        // change and isn't saved.
        if (chosen && chosen.code !== countryCode)
          await saveField({ countryCode: chosen.code }, l10n.edit_countryUpdated);
      });
  };

  return (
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
  );
}
