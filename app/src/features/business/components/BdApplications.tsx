/*
 * Lists the applications for one staff id and lets the BD decide on them. The rows come from a
 * provider atom; a decision goes to StaffActions, and the atom is then invalidated so that the
 * list comes from the backend again rather than being edited in place. The parent is told last and
 * can refresh its own data.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import { errorText, isMap, textOf } from '@/core/backend/rowValues';
import { replyMessageText } from '@/core/l10n/backendRefusals';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { useMounted } from '@/core/util/useMounted';
import { textOrNull } from '@/core/backend/rowValues';
import type { Reply } from '../services/businessBackend';
import { StaffActions } from '../services/staffActions';
import { staffAgencyApplicationsProvider } from '../state/staffProviders';
import { Avatar, ICONS, Icon } from './bdWidgets';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { bdSpinnerSmall } from './businessSpinners';

/**
 * The agency applications addressed to the BD, with approve and reject: the outcome is said, the list
 * loads again and `onDecided` hears whether one was approved. `tick` above 0 loads the list again.
 */
export function BdApplications({
  staffId,
  tick,
  onDecided,
}: {
  staffId: string;
  tick: number;
  onDecided: (approved: boolean) => void;
}) {
  const l10n = useL10n();
  const shown = useMounted();
  // Memoised so that the atom, its wrapper and the effect below change with the staff id and not
  // on each render.
  const source = useMemo(() => staffAgencyApplicationsProvider(staffId), [staffId]);
  const apps = useAtomValue(useMemo(() => asyncValue(source), [source]));
  // A tick of 0 is skipped because subscribing already loads the list. A changed source with a
  // tick above 0 also passes through here.
  useEffect(() => {
    if (tick > 0) invalidate(source);
  }, [tick, source]);
  const decide = async (id: string, approve: boolean) => {
    let reply: Reply;
    try {
      reply = await (approve ? StaffActions.approveAgencyApplication(id) : StaffActions.rejectAgencyApplication(id));
    } catch {
      return;
    }
    // The decision has been sent by now; unmounting skips just the message, the reload and the
    // callback.
    if (!shown()) return;
    if (reply.success === true) {
      overlays.showSnack(approve ? l10n.bd_approvedCode(textOf(reply.agency_code)) : l10n.bd_rejected);
    } else {
      overlays.showSnack(replyMessageText(l10n, reply.message) ?? l10n.common_failed);
    }
    // The reload follows refusals as well as successes.
    invalidate(source);
    onDecided(approve);
  };
  // Tests the value before the state, so rows still held during a reload stay visible instead of
  // turning into a spinner.
  if (apps.value === undefined) {
    if (apps.state === 'error') return <p className="bdc-red">{errorText(apps.error)}</p>;
    return <Spinner {...bdSpinnerSmall} />;
  }
  if (apps.value.length === 0) return <p className="bdc-muted">{l10n.bd_noPendingApplications}</p>;
  return (
    <div data-testid="bd-applications">
      {apps.value.map((a) => {
        // Anything but a map counts as no user, which leads to the general applicant label below.
        const user = isMap(a.users) ? a.users : null;
        const id = textOf(a.id);
        return (
          <div key={id} className="bdc-tile" data-testid="bd-application">
            <Avatar url={textOrNull(user?.avatar_url)} radius={18} />
            <span className="bdc-grow">
              <bdi className="bdc-ellipsis">{textOrNull(user?.username) ?? l10n.bd_applicant}</bdi>
              <bdi className="bdc-small bdc-muted bdc-ellipsis">{textOrNull(a.real_name) ?? ''}</bdi>
            </span>
            {([true, false] as const).map((approve) => (
              <button
                key={String(approve)}
                type="button"
                className={approve ? 'bdc-round bdc-round--green' : 'bdc-round bdc-round--red'}
                aria-label={approve ? l10n.bd_approve : l10n.bd_reject}
                onClick={() => void decide(id, approve)}
                data-testid={approve ? 'bd-approve' : 'bd-reject'}
              >
                <Icon d={approve ? ICONS.check : ICONS.cross} />
              </button>
            ))}
          </div>
        );
      })}
    </div>
  );
}
