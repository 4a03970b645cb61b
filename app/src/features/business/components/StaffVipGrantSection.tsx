import { useState } from 'react';
import { errorText, textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { StaffActions, type UserHit } from '../services/staffActions';
import type { Reply } from '../services/businessBackend';
import { Section } from './StaffCenterPage';
import { UserRadioRows } from './staffCenterDialogs';
import { replyMessage } from '../models/staffCenterRules';
import { StaffField, StaffWideButton, type StaffCentre } from './staffCentreKit';

const VIP_LEVELS = [0, 1, 2, 3, 4];

/** The super BD's VIP grant section. */
export function StaffVipGrantSection({ centre }: { centre: StaffCentre }) {
  const l10n = useL10n();
  return (
    <Section title={l10n.staff_vipGrantTitle} testId="staff-vip">
      <VipGrant onGranted={centre.refreshAll} shown={centre.shown} />
    </Section>
  );
}

/** Find a user, pick a level (0 removes VIP), apply for 30 days. */
function VipGrant({ onGranted, shown }: { onGranted: () => Promise<void>; shown: () => boolean }) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const [users, setUsers] = useState<UserHit[]>([]);
  const [chosen, setChosen] = useState<string | null>(null);
  const [level, setLevel] = useState(1);
  const [busy, setBusy] = useState(false);

  const search = async () => {
    const q = query.trim();
    if (q === '') {
      setUsers([]);
      setChosen(null);
      return;
    }
    try {
      const found = await StaffActions.searchUsers(q);
      if (!shown()) return;
      setUsers(found);
      setChosen(found[0] ? textOf(found[0].id) : null);
      setLevel(1);
    } catch (e) {
      console.debug('Staff center VIP search failed: ' + errorText(e));
    }
  };

  const apply = async () => {
    if (chosen === null) return;
    setBusy(true);
    let reply: Reply | null = null;
    try {
      reply =
        level !== 0 ? await StaffActions.setVipForUser(chosen, level) : await StaffActions.removeVipForUser(chosen);
    } catch (e) {
      console.debug('Staff center VIP change failed: ' + errorText(e));
    } finally {
      if (shown()) setBusy(false);
    }
    if (!reply || !shown()) return;
    if (reply.success !== true) {
      overlays.showSnack(replyMessage(reply, l10n.common_failed), 'error');
      return;
    }
    overlays.showSnack(level === 0 ? l10n.staff_vipRemoved : l10n.staff_vipGranted(String(level)), 'success');
    setUsers([]);
    setChosen(null);
    setLevel(1);
    setQuery('');
    await onGranted();
  };

  return (
    <div className="stc-card stc-vip">
      <StaffField
        label={l10n.staff_vipSearchLabel}
        value={query}
        disabled={busy}
        onChange={setQuery}
        onEnter={() => void search()}
        testId="staff-vip-search"
      />
      <div className="stc-vip__row">
        <button type="button" className="stc-btn stc-btn--amber-text" disabled={busy} onClick={() => void search()}>
          {l10n.staff_search}
        </button>
        <select
          className="stc-select"
          value={level}
          disabled={busy}
          aria-label={l10n.staff_vipLevelPicker}
          onChange={(e) => {
            const n = Number.parseInt(e.target.value, 10);
            setLevel(Number.isNaN(n) ? 1 : n);
          }}
          data-testid="staff-vip-level"
        >
          {VIP_LEVELS.map((n) => (
            <option key={n} value={n}>
              {n === 0 ? l10n.staff_removeVip : l10n.profile_vipLevel(n)}
            </option>
          ))}
        </select>
      </div>
      {users.length > 0 && (
        <UserRadioRows
          users={users}
          chosen={chosen}
          disabled={busy}
          onChoose={(id) => !busy && setChosen(id)}
          l10n={l10n}
          testId="staff-vip-users"
        />
      )}
      <StaffWideButton
        label={level === 0 ? l10n.staff_removeVip : l10n.staff_applyVip(String(level))}
        disabled={busy || chosen === null}
        onTap={() => void apply()}
        testId="staff-vip-apply"
      />
    </div>
  );
}
