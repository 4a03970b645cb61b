import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { textOf } from '@/core/backend/rowValues';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import { appStore } from '@/core/store/store';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { FastCircleAvatar } from '@/core/widgets/images/FastCircleAvatar';
import { badgeAsset } from '../models/bdCenterModels';
import type { BusinessStaffProfile } from '../models/businessStaffProfile';
import { StaffActions } from '../services/staffActions';
import { staffCenterPort } from '../businessPorts';
import { useMounted } from '@/core/util/useMounted';
import { myBusinessStaffProvider } from '../state/staffProviders';

export const Card = ({ children, className }: { children: ReactNode; className?: string }) => (
  <section className={className ? `bdc-card ${className}` : 'bdc-card'}>{children}</section>
);

/**
 * The longest leader of dots: the leader's box wraps the dots that do not fit in its width onto a
 * second line it does not show, so it holds as many whole dots as the free width takes.
 */
const LEADER = '·'.repeat(40);

/** A label and a value with a leader of dots between them, as many as the free width holds. */
export function DottedRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="bdc-dotted">
      <span className="bdc-dotted__label">{label}</span>
      <span className="bdc-dotted__dots" aria-hidden="true">
        {LEADER}
      </span>
      <b className="bdc-dotted__value" dir="ltr">
        {value}
      </b>
    </div>
  );
}

/**
 * A BD level badge picture; a picture from an address falls back to the level's own. A badge far down
 * the page (`lazy`) is fetched as it nears the view.
 */
export function LevelBadge({
  level,
  size,
  url,
  lazy = false,
}: {
  level: number;
  size: number;
  url?: string | null;
  lazy?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const src = url && !failed ? url : badgeAsset(level);
  return (
    <img
      className="bdc-badge"
      src={src}
      width={size}
      height={size}
      alt=""
      loading={lazy ? 'lazy' : undefined}
      onError={() => {
        if (url && !failed) setFailed(true);
      }}
    />
  );
}

const PERSON = (
  <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true" fill="rgba(255,255,255,0.7)">
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c0-4 4-6 8-6s8 2 8 6z" />
  </svg>
);

export const Avatar = ({ url, radius }: { url: string | null; radius: number }) => (
  <FastCircleAvatar radius={radius} imageUrl={url ?? ''} backgroundColor="#3a2f1a" placeholderIcon={PERSON} />
);

export const Icon = ({ d, size = 18, color = 'currentColor' }: { d: string; size?: number; color?: string }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill={color}>
    <path d={d} />
  </svg>
);

export const ICONS = {
  chart: 'M4 19h16v2H2V3h2v16zm3-3V10h3v6H7zm5 0V6h3v10h-3zm5 0v-4h3v4h-3z',
  clock: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm1 5h-2v6l5 3 1-1.7-4-2.3V7z',
  copy: 'M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z',
  id: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm5 3a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm-4 9h8c0-2-2-3-4-3s-4 1-4 3zm10-8v2h6V9h-6zm0 4v2h4v-2h-4z',
  agency: 'M12 3l9 6v2h-2v8h-4v-5H9v5H5v-8H3V9l9-6z',
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6V5z',
  check: 'M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z',
  cross: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  arrows: 'M6 7l5 5-5 5V7zm7 0l5 5-5 5V7z',
  help: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm0 15a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4zm0-11a4 4 0 0 0-4 4h2a2 2 0 1 1 3 1.7c-1.2.7-2 1.6-2 3.3h2c0-1 .5-1.5 1.3-2A4 4 0 0 0 12 6z',
  gift: 'M20 7h-2.2A3 3 0 0 0 12 4a3 3 0 0 0-5.8 3H4a1 1 0 0 0-1 1v3h18V8a1 1 0 0 0-1-1zM9 5a1.5 1.5 0 0 1 1.5 1.5V7H9a1 1 0 0 1 0-2zm6 0a1 1 0 0 1 0 2h-1.5v-.5A1.5 1.5 0 0 1 15 5zM4 12v8a1 1 0 0 0 1 1h6v-9H4zm9 9h6a1 1 0 0 0 1-1v-8h-7v9z',
  crown: 'M3 7l4.5 4L12 4l4.5 7L21 7l-2 12H5L3 7z',
  flag: 'M5 3h2v18H5V3zm3 1h11l-2 4 2 4H8V4z',
  star: 'M12 2l3 6.5 7 .8-5.2 4.8 1.4 7L12 17.6 5.8 21l1.4-7L2 9.3l7-.8L12 2z',
  coin: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm1 4h-2v1.1C9.3 7.5 8 8.7 8 10.3c0 3.8 5.5 2.6 5.5 4.6 0 .7-.7 1.1-1.6 1.1-1 0-1.8-.5-2-1.4l-1.9.5c.3 1.4 1.4 2.4 3 2.7V19h2v-1.2c1.7-.4 2.9-1.6 2.9-3.1 0-3.9-5.5-2.7-5.5-4.5 0-.6.6-1 1.5-1 .8 0 1.4.4 1.6 1l1.9-.6c-.4-1.2-1.3-2-2.5-2.4V6z',
  down: 'M7 10l5 5 5-5H7z',
};

/** The create-own-agency dialog: the name, trimmed, or none when cancelled. */
export function askAgencyName(): Promise<string | undefined> {
  return overlays.showDialog<string>((close) => <AgencyNameDialog close={close} />, {
    className: 'bdc-dialog-panel',
  });
}

function AgencyNameDialog({ close }: { close: (v?: unknown) => void }) {
  const l10n = useL10n();
  const [name, setName] = useState(l10n.bd_myAgency);
  return (
    <form
      className="bdc-dialog"
      data-testid="bd-create-agency-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        close(name.trim());
      }}
    >
      <h2>{l10n.agency_createAgency}</h2>
      <label className="bdc-field">
        <span>{l10n.bd_agencyName}</span>
        <input dir="auto" value={name} onChange={(e) => setName(e.target.value)} maxLength={60} />
      </label>
      <div className="bdc-dialog__actions">
        <button type="button" className="bdc-btn bdc-btn--text" onClick={() => close(undefined)}>
          {l10n.common_cancel}
        </button>
        <button type="submit" className="bdc-btn">
          {l10n.common_create}
        </button>
      </div>
    </form>
  );
}

export interface StaffMeta {
  staff: BusinessStaffProfile | null;
  ownsAgency: boolean;
}

/** The staff record and whether the user owns an agency, read at once; neither read fails. */
async function loadStaffMeta(): Promise<StaffMeta> {
  const [staff, agency] = await Promise.all([
    appStore.get(myBusinessStaffProvider).catch(() => null),
    StaffActions.getMyOwnedAgency(),
  ]);
  return { staff, ownsAgency: agency !== null };
}

const NO_STAFF_META: StaffMeta = { staff: null, ownsAgency: false };

/**
 * A BD page's staff record and agency ownership, read when the page mounts (none and false until then),
 * the way to read them again, and whether the first read is in; a page no longer shown keeps what it had.
 */
export function useStaffMeta(): [StaffMeta, () => Promise<void>, boolean] {
  const shown = useMounted();
  const [meta, setMeta] = useState<StaffMeta | null>(null);
  const reload = useCallback(async () => {
    const next = await loadStaffMeta();
    if (shown()) setMeta(next);
  }, [shown]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return [meta ?? NO_STAFF_META, reload, meta !== null];
}

/**
 * The BD's own agency: its name asked, then created; the new agency's code or the refusal is said
 * while the page is shown. Answers whether it was created.
 */
async function createOwnAgency(l10n: AppLocalizations, shown: () => boolean): Promise<boolean> {
  const name = await askAgencyName();
  if (!name) return false;
  let reply: Record<string, unknown>;
  try {
    reply = await StaffActions.createOwnAgency(name);
  } catch {
    return false;
  }
  if (!shown()) return false;
  if (reply.success !== true) {
    overlays.showSnack(replyMessageText(l10n, reply.message) ?? l10n.common_failed);
    return false;
  }
  overlays.showSnack(l10n.bd_agencyCreatedCode(textOf(reply.agency_code)));
  return true;
}

/** The own agency's chip: its centre when the BD owns one, else its creation (`onCreated` after it). */
export function OwnAgencyChip({ ownsAgency, onCreated }: { ownsAgency: boolean; onCreated: () => Promise<void> }) {
  const l10n = useL10n();
  const shown = useMounted();
  if (ownsAgency) {
    return (
      <button type="button" className="bdc-chip" onClick={() => void staffCenterPort.get().openAgencyCenter()}>
        <Icon d={ICONS.agency} />
        {l10n.agency_centerTitle}
      </button>
    );
  }
  const create = async () => {
    if (await createOwnAgency(l10n, shown)) await onCreated();
  };
  return (
    <button type="button" className="bdc-chip" onClick={() => void create()} data-testid="bd-create-agency">
      <Icon d={ICONS.plus} />
      {l10n.agency_createAgency}
    </button>
  );
}
