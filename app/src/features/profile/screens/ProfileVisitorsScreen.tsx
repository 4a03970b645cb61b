/*
 * Shows who visited a profile, or a card that leads to the VIP centre. The screen first settles
 * the viewer's own record and passes it through visitorsUnlocked; only an open gate mounts the
 * list, and only the mounted list fetches. The list then moves from waiting to either failed or
 * done, and each row opens its visitor through the profile port.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { clock } from '@/core/util/clock';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { visitorsSpinner } from '../components/profileSpinners';
import { AvatarCircle } from '../components/UserFramedAvatar';
import { fetchVisitors } from '../services/profileViewsService';
import { profileScreenPort } from '../profilePorts';
import { visitorsUnlocked } from '../models/visitorsGate';
import { LockIcon } from '../components/icons';
import './visitors.css';
import { textOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

type Row = Record<string, unknown>;

/**
 * Serves two cases: a viewer the gate turns away, and a list whose fetch failed.
 */
function LockedCard() {
  const l10n = useL10n();
  return (
    <div className="visitors__locked" data-testid="visitors-locked">
      <span className="visitors__lock-icon" aria-hidden="true">
        <LockIcon size={40} color="#ffb300" />
      </span>
      <h2>{l10n.profile_visitorsVipRequired}</h2>
      <p>{l10n.profile_visitorsVipText}</p>
      <button type="button" className="visitors__unlock" onClick={() => profileScreenPort.get().openVipCenter()}>
        {l10n.profile_unlockNow}
      </button>
    </div>
  );
}

function Bar({ dark }: { dark: boolean }) {
  const l10n = useL10n();
  return (
    <header className={dark ? 'visitors__bar visitors__bar--dark' : 'visitors__bar'}>
      <button type="button" aria-label={l10n.common_back} onClick={() => rootNavigator.pop()}>
        ‹
      </button>
      <h1>{l10n.profile_visitors}</h1>
    </header>
  );
}

/**
 * Opening the visitor goes through the port, so this page needn't know whether a tab or a sheet
 * answers.
 */
function VisitorRow({ visitor }: { visitor: Row }) {
  const l10n = useL10n();
  const shortId = text(visitor.short_id);
  // A missing level gives NaN and null gives 0, and neither draws the tag; a text such as "2"
  // reads as 2.
  const vip = Math.trunc(Number(visitor.vip_level));
  return (
    <button
      type="button"
      className="visitors__row"
      data-testid="visitor-row"
      onClick={() => profileScreenPort.get().openProfile(text(visitor.id))}
    >
      <AvatarCircle url={visitor.avatar_url} size={44} />
      <span className="visitors__text">
        <bdi className="visitors__name">{text(visitor.username) || l10n.common_user}</bdi>
        {shortId !== '' && <span className="visitors__id">{l10n.profile_idNumber(shortId)}</span>}
      </span>
      {Number.isFinite(vip) && vip >= 1 && <span className="visitors__vip">VIP {vip}</span>}
    </button>
  );
}

/**
 * Rows exist only in the done state, so the type forces a state check before they are read.
 */
type Fetch = { state: 'waiting' } | { state: 'failed' } | { state: 'done'; rows: Row[] };

/**
 * `record` is not drawn; it is here as a dependency of the fetch. The caller has already checked
 * the gate.
 */
function VisitorList({ userId, record }: { userId: string; record: unknown }) {
  const l10n = useL10n();
  const [fetch, setFetch] = useState<Fetch>({ state: 'waiting' });
  useEffect(() => {
    // Each run has its own flag, and React runs the old cleanup before the next effect. An answer
    // for the former user that arrives late is therefore dropped and can't overwrite the new list.
    let live = true;
    // Goes back to waiting on each new fetch, so the rows of one profile don't stand under another
    // while its own load.
    setFetch({ state: 'waiting' });
    fetchVisitors(userId).then(
      (rows) => live && setFetch({ state: 'done', rows }),
      () => live && setFetch({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
    // A change of the viewer's record fetches the list again.
  }, [userId, record]);
  return (
    <main className="visitors visitors--dark" data-testid="visitors-screen">
      <Bar dark />
      {fetch.state === 'waiting' && <Spinner {...visitorsSpinner} />}
      {fetch.state === 'failed' && <LockedCard />}
      {fetch.state === 'done' && fetch.rows.length === 0 && (
        <p className="visitors__none">{l10n.profile_noVisitorsYet}</p>
      )}
      {fetch.state === 'done' && fetch.rows.length > 0 && (
        <div className="visitors__list">
          {fetch.rows.map((v, i) => (
            <VisitorRow key={text(v.id) || i} visitor={v} />
          ))}
        </div>
      )}
    </main>
  );
}

/** Who visited a profile, newest first; open only to a viewer whose VIP plan runs now. */
export function ProfileVisitorsScreen({ userId }: { userId: string }) {
  const me = useAtomValue(userProfileProvider);
  // Only a first load shows the spinner. A reload that still holds a value passes on, which keeps
  // the mounted list from being torn down.
  if (me.state === 'loading' && me.value === undefined)
    return (
      <main className="visitors visitors--dark" data-testid="visitors-screen">
        <Spinner {...visitorsSpinner} />
      </main>
    );
  // A failed load counts as no record, even if an older value is still held.
  const record = me.state === 'error' ? null : (me.value ?? null);
  // The time is read at each render and compared with the plan's end. Returning here, before
  // VisitorList is mounted, is what keeps a closed gate from starting the fetch.
  if (me.state === 'error' || !visitorsUnlocked(record as Row | null, clock.now()))
    return (
      <main className="visitors" data-testid="visitors-screen">
        <Bar dark={false} />
        <LockedCard />
      </main>
    );
  return <VisitorList userId={userId} record={record} />;
}
