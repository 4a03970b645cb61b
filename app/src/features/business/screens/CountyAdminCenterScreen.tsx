import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { errorText } from '@/core/backend/rowValues';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { rowOrEmpty, asMapList } from '../models/staffPortal';
import { StaffActions, type UserHit } from '../services/staffActions';
import type { Reply } from '../services/businessBackend';
import { BdCenterActions, countyAdminCenterProvider } from '../state/staffProviders';
import { Grey, ICONS, IconPath, StaffIconButton, Section, StaffCenterPage } from '../components/StaffCenterPage';
import { countyAgencyMessage, replyMessage } from '../models/staffCenterRules';
import { StaffField, StaffWideButton } from '../components/staffCentreKit';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { staffCenterSpinner } from '../components/businessSpinners';

const orText = (v: unknown, fallback: string) => (textOf(v) === '' ? fallback : textOf(v));

/**
 * The county admin's page: his Admin ID, making a user a BD under him, creating or activating an
 * agency for a user under one of his BDs, and the BDs and agencies of his team. The backend decides
 * who may do what; the page only sends the admin's code with each request.
 */
export function CountyAdminCenterScreen() {
  const l10n = useL10n();
  const store = useStore();
  const center = useAsyncValue(countyAdminCenterProvider);
  const [adminId, setAdminId] = useState('');
  const [query, setQuery] = useState('');
  const [bdCode, setBdCode] = useState('');
  const [ownerId, setOwnerId] = useState('');
  const [busy, setBusy] = useState(false);
  const [users, setUsers] = useState<UserHit[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const shown = useMounted();

  const reply = center.value ?? null;
  const ownCode = textOf(rowOrEmpty(reply?.staff).staff_code);
  // The Admin ID field holds the admin's own code whenever it is found empty.
  const refillAdminId = () => setAdminId((v) => (v === '' ? ownCode : v));
  useEffect(() => {
    if (reply) setAdminId((v) => (v === '' ? ownCode : v));
  }, [reply, ownCode]);

  const snack = (message: string, kind: 'success' | 'error') => {
    if (shown()) overlays.showSnack(message, kind);
  };

  const search = async () => {
    refillAdminId();
    try {
      const found = await StaffActions.searchUsers(query);
      if (shown()) setUsers(found);
    } catch (e) {
      console.debug('County admin search failed: ' + errorText(e));
    }
  };

  const run = async (call: () => Promise<Reply>): Promise<Reply | null> => {
    setBusy(true);
    try {
      return await call();
    } catch (e) {
      console.debug('County admin activation failed: ' + errorText(e));
      snack(l10n.common_failed, 'error');
      return null;
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const activateBd = async () => {
    if (selected === null || adminId.trim() === '') {
      snack(l10n.staff_selectUserAndAdminId, 'error');
      return;
    }
    const r = await run(() => BdCenterActions.activateBd(adminId.trim(), selected));
    if (!r) return;
    if (r.success === true) {
      snack(l10n.staff_bdActivated(textOf(r.staff_code)), 'success');
      invalidate(countyAdminCenterProvider, store);
    } else snack(replyMessage(r, l10n.common_failed), 'error');
  };

  const activateAgency = async () => {
    if (ownerId.trim() === '' || bdCode.trim() === '' || adminId.trim() === '') {
      snack(l10n.staff_agencyFieldsRequired, 'error');
      return;
    }
    const r = await run(() => BdCenterActions.activateAgency(adminId.trim(), ownerId.trim(), bdCode.trim()));
    if (!r) return;
    snack(countyAgencyMessage(r, l10n), r.success === true ? 'success' : 'error');
    if (r.success === true) invalidate(countyAdminCenterProvider, store);
  };

  let body;
  if (center.value === undefined && center.state !== 'error') {
    body = (
      <div className="stc-centre">
        <Spinner {...staffCenterSpinner} />
      </div>
    );
  } else if (center.value === undefined && center.state === 'error') {
    body = asyncErrorWidget(center.error, { style: { color: 'rgba(255,255,255,0.6)' } });
  } else if (reply === null) {
    body = (
      <div className="stc-centre">
        <Grey>{l10n.staff_countyAccessRequired}</Grey>
      </div>
    );
  } else {
    const bds = asMapList(reply.bds);
    const agencies = asMapList(reply.agencies);
    body = (
      <>
        <section className="stc-hero" data-testid="county-hero">
          <div className="stc-hero__code">
            <span>{l10n.staff_yourAdminIdLabel}</span>
            <b dir="ltr" data-testid="county-admin-code">
              {ownCode}
            </b>
          </div>
          <p className="stc-note">{l10n.staff_adminIdNote}</p>
        </section>

        <Section title={l10n.staff_activateBd} testId="county-activate-bd">
          <StaffField
            label={l10n.staff_yourAdminId}
            dir="ltr"
            value={adminId}
            onChange={setAdminId}
            testId="county-admin-id"
          />
          <div className="stc-field stc-field--with-btn">
            <StaffField
              label={l10n.staff_searchUserIdOrName}
              value={query}
              onChange={setQuery}
              onEnter={() => void search()}
              testId="county-search"
            />
            <StaffIconButton
              icon={ICONS.search}
              size={22}
              tone="amber"
              label={l10n.staff_search}
              onTap={() => void search()}
              testId="county-search-go"
            />
          </div>
          <div className="stc-radios" role="radiogroup" data-testid="county-users">
            {users.map((u) => {
              const id = textOf(u.id);
              return (
                <label key={id} className="stc-radio">
                  <input type="radio" name="county-users" checked={selected === id} onChange={() => setSelected(id)} />
                  <bdi className="stc-radio__name">
                    {textOf(u.username)} ({textOf(u.short_id)})
                  </bdi>
                </label>
              );
            })}
          </div>
          <StaffWideButton
            label={l10n.staff_activateBd}
            disabled={busy}
            onTap={() => void activateBd()}
            testId="county-activate-bd-btn"
          />
        </Section>

        <Section title={l10n.staff_createAgencyUnderBd} testId="county-create-agency">
          <p className="stc-note">{l10n.staff_countyAgencyNote}</p>
          <StaffField
            label={l10n.staff_ownerUserId}
            dir="ltr"
            numeric
            value={ownerId}
            onChange={setOwnerId}
            testId="county-owner-id"
          />
          <StaffField
            label={l10n.staff_bdIdStaffCode}
            dir="ltr"
            value={bdCode}
            onChange={setBdCode}
            testId="county-bd-code"
          />
          <StaffWideButton
            label={l10n.agency_createAgency}
            disabled={busy}
            onTap={() => void activateAgency()}
            testId="county-create-agency-btn"
          />
        </Section>

        <Section title={l10n.staff_teamBds(String(bds.length))} testId="county-team-bds">
          {bds.map((bd, i) => (
            <div key={i} className="stc-card stc-row" data-testid="county-bd">
              <div className="stc-row__main">
                <span className="stc-row__name">
                  <bdi>{orText(bd.username, l10n.staff_roleBd)}</bdi>
                </span>
                <span className="stc-row__sub">{l10n.staff_bdIdLine(textOf(bd.staff_code))}</span>
              </div>
            </div>
          ))}
        </Section>

        <Section title={l10n.staff_teamAgencies(String(agencies.length))} testId="county-team-agencies">
          {agencies.map((a, i) => (
            <div key={i} className="stc-card stc-row" data-testid="county-agency">
              <span className="stc-green">
                <IconPath d={ICONS.agency} size={22} />
              </span>
              <div className="stc-row__main">
                <span className="stc-row__name">
                  <bdi>{orText(a.name, l10n.staff_agency)}</bdi>
                </span>
                <span className="stc-row__sub">
                  {l10n.staff_agencyCodeLine({ code: textOf(a.agency_code), bd: textOf(a.bd_code) })}
                </span>
              </div>
            </div>
          ))}
        </Section>
      </>
    );
  }

  return (
    <StaffCenterPage title={l10n.staff_roleCountyAdmin} testId="county-admin-center">
      {body}
    </StaffCenterPage>
  );
}
