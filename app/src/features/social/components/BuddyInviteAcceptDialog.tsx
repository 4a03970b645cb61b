import { replyMessageText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import { noticeMetadata } from '../models/cpNestRules';
import { BuddyActions } from '../services/buddyActions';
import { BuddyTier, TIER_LOOKS, type BuddyTier as Tier } from '../models/buddyTier';
import { intimacyCardLabel } from '@/features/profile/models/intimacyCardLook';
import '../screens/buddies.css';
import { isMap, textOf } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;
type Answer = 'accept' | 'decline';
const SNACK_MS = 4000;

/** What the dialog shows of an invitation: the inviter ("Someone" without a name), the tier (Friend when unreadable), the id. */
export function invitationView(invitation: Row, l10n: AppLocalizations): { name: string; tier: Tier; id: string } {
  const inviter = isMap<Row>(invitation.inviter) ? invitation.inviter : null;
  const name = typeof inviter?.username === 'string' ? inviter.username : l10n.cp_someone;
  const tier =
    BuddyTier.tryParse(invitation.tier === null || invitation.tier === undefined ? null : String(invitation.tier)) ??
    'friend';
  const id = textOf(invitation.id);
  return { name, tier, id };
}

function AcceptDialog({ name, tier, close }: { name: string; tier: Tier; close: (a: Answer) => void }) {
  const l10n = useL10n();
  const label = intimacyCardLabel(tier, l10n);
  return (
    <div className="bd-dialog" data-testid="buddy-accept-dialog">
      <h2>{l10n.buddy_invitationTitle(label)}</h2>
      <p dir="auto">{l10n.buddy_invitationText({ inviter: name, tier: label })}</p>
      <div className="bd-dialog__actions">
        <button type="button" className="bd-dialog__decline" onClick={() => close('decline')}>
          {l10n.buddy_decline}
        </button>
        <button
          type="button"
          className="bd-dialog__accept"
          style={{ color: TIER_LOOKS[tier].accent }}
          onClick={() => close('accept')}
        >
          {l10n.cp_accept}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows a buddy invitation to its invitee and sends the answer. Nothing is shown without a navigator;
 * an invitation that is not pending, not his or unknown reads "Invitation expired or already handled".
 * Errors of the backend calls reach the caller.
 */
export async function openBuddyInviteAcceptScreen(invitationId: string): Promise<void> {
  if (!rootNavigator.mounted) return;
  const snack = (text: string, kind: SnackKind = 'info', ms?: number) => {
    if (rootNavigator.mounted) overlays.showSnack(text, kind, ms);
  };
  const invitation = await BuddyActions.fetchPendingInvitation(invitationId);
  const l10n = AppLocalizations.of();
  if (!invitation) return snack(l10n.buddy_invitationGone, 'error', SNACK_MS);
  if (!rootNavigator.mounted) return;
  const view = invitationView(invitation, l10n);
  const answer = await overlays.showDialog<Answer>(
    (close) => <AcceptDialog name={view.name} tier={view.tier} close={(a) => close(a)} />,
    { dismissible: false, className: 'bd-dialog-panel' },
  );
  if (answer === undefined) return;
  const reply = await BuddyActions.respond(view.id, answer === 'accept');
  const text = AppLocalizations.of();
  const failure = replyMessageText(text, reply.message) ?? text.common_failed;
  if (answer === 'accept') {
    if (reply.success === true) snack(text.buddy_nowBuddies(intimacyCardLabel(view.tier, text)), 'success');
    else snack(failure, 'error');
  } else {
    snack(reply.success === true ? text.buddy_declined : failure);
  }
}

/** A tapped buddy invitation notice: opens the invitation its metadata names, without waiting; errors are dropped. */
export function openBuddyInviteFromNotification(notice: Row): void {
  try {
    const id = noticeMetadata(notice).invitation_id;
    const text = textOf(id);
    if (text !== '') {
      void openBuddyInviteAcceptScreen(text).catch((e: unknown) => console.debug('[BuddyInvite] ' + String(e)));
    }
  } catch (e) {
    console.debug('[BuddyInvite] ' + String(e));
  }
}
