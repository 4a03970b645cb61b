import { useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { StaffActions, type UserHit } from '../services/staffActions';
import type { Reply } from '../services/businessBackend';
import { StaffField } from './staffCentreKit';
import { useMounted } from '@/core/util/useMounted';

const PANEL = 'stc-dialog-panel';

const nameOr = (v: unknown, fallback: string) => {
  const t = textOf(v);
  return t === '' ? fallback : t;
};

/** One radio row per user found, the chosen one marked. */
export function UserRadioRows({
  users,
  chosen,
  onChoose,
  disabled = false,
  l10n,
  testId,
}: {
  users: readonly UserHit[];
  chosen: string | null;
  onChoose: (id: string) => void;
  disabled?: boolean;
  l10n: AppLocalizations;
  testId?: string;
}) {
  return (
    <div className="stc-radios" role="radiogroup" data-testid={testId}>
      {users.map((u) => {
        const id = textOf(u.id);
        return (
          <label key={id} className="stc-radio">
            <input
              type="radio"
              checked={chosen === id}
              disabled={disabled}
              onChange={() => onChoose(id)}
              name={testId ?? 'users'}
            />
            <span className="stc-radio__text">
              <bdi className="stc-radio__name">{nameOr(u.username, l10n.common_user)}</bdi>
              <span className="stc-radio__sub">{l10n.staff_idLine(textOf(u.short_id))}</span>
            </span>
          </label>
        );
      })}
    </div>
  );
}

function SubStaffDialog({
  parentStaffId,
  role,
  label,
  close,
}: {
  parentStaffId: string;
  role: string;
  label: string;
  close: (r?: Reply) => void;
}) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<UserHit[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const shown = useMounted();
  const search = async () => {
    try {
      const found = await StaffActions.searchUsers(query);
      if (shown()) setUsers(found);
    } catch (e) {
      console.debug('Staff center search failed: ' + String(e));
    }
  };
  const create = async () => {
    if (chosen === null) return;
    try {
      const reply = await StaffActions.createSubStaff(parentStaffId, role, chosen);
      if (shown()) close(reply);
    } catch (e) {
      // The dialog stays open and nothing changes.
      console.debug('Staff center create staff failed: ' + String(e));
    }
  };
  return (
    <div className="stc-dialog" data-testid="staff-sub-staff-dialog">
      <h2>{l10n.staff_createRole(label)}</h2>
      <StaffField
        label={l10n.staff_searchUsernameOrShortId}
        value={query}
        onChange={setQuery}
        onEnter={() => void search()}
      />
      <button type="button" className="stc-btn stc-btn--outline" onClick={() => void search()}>
        {l10n.staff_search}
      </button>
      <UserRadioRows users={users} chosen={chosen} onChoose={setChosen} l10n={l10n} testId="staff-sub-staff-users" />
      <div className="stc-dialog__actions">
        <button type="button" className="stc-btn stc-btn--text" onClick={() => close()}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="stc-btn" disabled={chosen === null} onClick={() => void create()}>
          {l10n.common_create}
        </button>
      </div>
    </div>
  );
}

/** The sub-staff dialog; resolves with the creation's reply, or nothing when cancelled. */
export function showSubStaffDialog(parentStaffId: string, role: string, label: string, l10n: AppLocalizations) {
  return overlays.showDialog<Reply>(
    (close) => <SubStaffDialog parentStaffId={parentStaffId} role={role} label={label} close={close} />,
    { className: PANEL, label: l10n.staff_createRole(label) },
  );
}

function FieldsDialog({
  title,
  note,
  fields,
  close,
  testId,
}: {
  title: string;
  note?: string;
  fields: { label: string; initial?: string; numeric?: boolean; testId: string }[];
  close: (values?: string[]) => void;
  testId: string;
}) {
  const l10n = useL10n();
  const [values, setValues] = useState(() => fields.map((f) => f.initial ?? ''));
  return (
    <div className="stc-dialog" data-testid={testId}>
      <h2>{title}</h2>
      {note && <p className="stc-note">{note}</p>}
      {fields.map((f, i) => (
        <label key={f.testId} className="stc-field">
          <span>{f.label}</span>
          <input
            className="stc-input"
            dir="auto"
            inputMode={f.numeric ? 'numeric' : undefined}
            value={values[i]}
            data-testid={f.testId}
            onChange={(e) => setValues((v) => v.map((old, j) => (j === i ? e.target.value : old)))}
          />
        </label>
      ))}
      <div className="stc-dialog__actions">
        <button type="button" className="stc-btn stc-btn--text" onClick={() => close()}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="stc-btn" onClick={() => close(values)}>
          {l10n.common_create}
        </button>
      </div>
    </div>
  );
}

/** Asks for the own agency's name; the trimmed name, or nothing. */
export async function askAgencyName(l10n: AppLocalizations): Promise<string | null> {
  const values = await overlays.showDialog<string[]>(
    (close) => (
      <FieldsDialog
        title={l10n.agency_createAgency}
        fields={[{ label: l10n.staff_agencyName, initial: l10n.staff_myAgencyDefault, testId: 'staff-agency-name' }]}
        close={close}
        testId="staff-own-agency-dialog"
      />
    ),
    { className: PANEL, label: l10n.agency_createAgency },
  );
  const name = values?.[0]?.trim() ?? '';
  return name === '' ? null : name;
}

/** Asks for the owner's user id and the BD's staff code, untrimmed; nothing when cancelled. */
export async function askAgencyUnderBd(l10n: AppLocalizations): Promise<{ owner: string; bd: string } | null> {
  const values = await overlays.showDialog<string[]>(
    (close) => (
      <FieldsDialog
        title={l10n.staff_createAgencyUnderBd}
        note={l10n.staff_agencyUnderBdNote}
        fields={[
          { label: l10n.staff_ownerUserId, numeric: true, testId: 'staff-under-bd-owner' },
          { label: l10n.staff_bdIdStaffCode, testId: 'staff-under-bd-code' },
        ]}
        close={close}
        testId="staff-under-bd-dialog"
      />
    ),
    { className: PANEL, label: l10n.staff_createAgencyUnderBd },
  );
  return values ? { owner: values[0] ?? '', bd: values[1] ?? '' } : null;
}

/** A yes-or-no question with a red confirming action. */
export async function confirmRed(title: string, body: string, confirm: string, l10n: AppLocalizations) {
  const yes = await overlays.showDialog<boolean>(
    (close) => (
      <div className="stc-dialog" data-testid="staff-confirm-dialog">
        <h2>{title}</h2>
        <p className="stc-dialog__text">{body}</p>
        <div className="stc-dialog__actions">
          <button type="button" className="stc-btn stc-btn--text" onClick={() => close(false)}>
            {l10n.common_cancel}
          </button>
          <button type="button" className="stc-btn stc-btn--red" onClick={() => close(true)}>
            {confirm}
          </button>
        </div>
      </div>
    ),
    { className: PANEL, label: title },
  );
  return yes === true;
}
