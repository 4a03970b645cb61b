import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, type SnackKind } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { currentCoupleProvider } from '@/features/profile/state/profileViewProviders';
import { errorText, isMap, textOf } from '@/core/backend/rowValues';
import { socialBackend } from '../services/socialBackend';
import { CPNestActions } from '../services/cpNestActions';
import { pendingProposalsProvider } from '../state/cpNestProviders';
import { readProposalForReceiver } from '../services/cpNestService';
import { noticeProposalId, proposalGate } from '../models/cpNestRules';
import '../screens/couples.css';

type Row = Record<string, unknown>;
type Answer = 'accept' | 'reject';
const SNACK_MS = 4000;

/** The names the dialog shows: the sender ("Someone" without one) and the item ("a gift" without one). */
export function acceptDialogNames(proposal: Row, l10n: AppLocalizations): { sender: string; item: string } {
  const sender =
    isMap<Row>(proposal.sender) && typeof proposal.sender.username === 'string' ? proposal.sender.username : null;
  const item = isMap<Row>(proposal.item) && typeof proposal.item.name === 'string' ? proposal.item.name : null;
  return { sender: sender ?? l10n.cp_someone, item: item ?? l10n.cp_aGift };
}

/** The proposal shown to its receiver; only its two actions close it. */
export function CPProposalAcceptDialog({ proposal, close }: { proposal: Row; close: (a: Answer) => void }) {
  const l10n = useL10n();
  const names = acceptDialogNames(proposal, l10n);
  return (
    <div className="cp-dialog cp-dialog--dark" data-testid="cp-accept-dialog">
      <h2>{l10n.cp_proposalDialogTitle}</h2>
      <p dir="auto">{l10n.cp_proposalDialogText(names)}</p>
      <p className="cp-dialog__framed">{l10n.cp_proposalDialogHint}</p>
      <div className="cp-dialog__actions">
        <button type="button" className="cp-text-button cp-text-button--danger" onClick={() => close('reject')}>
          {l10n.cp_reject}
        </button>
        <button type="button" className="cp-pink-button" onClick={() => close('accept')}>
          {l10n.cp_accept}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows one proposal to its receiver as the accept dialog over whatever is on screen, after checking
 * that it is his, still open and not expired; then sends the answer. Returns once the dialog has
 * closed or a snack bar told why there is none (the answer's call may still be under way).
 */
export async function openCpProposalAcceptScreen(proposalId: string): Promise<void> {
  if (!rootNavigator.mounted || proposalId === '') return;
  const l10n = () => AppLocalizations.of();
  const snack = (text: string, kind: SnackKind = 'info', ms?: number) => {
    if (rootNavigator.mounted) overlays.showSnack(text, kind, ms);
  };
  const row = await readProposalForReceiver(proposalId, socialBackend.signedInUserId());
  const gate = proposalGate(row, clock.now());
  if (gate.kind === 'missing') return snack(l10n().cp_proposalGone, 'error', SNACK_MS);
  if (gate.kind === 'handled') return snack(l10n().cp_proposalAlready(gate.status));
  if (gate.kind === 'expired') return snack(l10n().cp_proposalExpired, 'amber', SNACK_MS);
  const proposal = row!;
  const answer = await overlays.showDialog<Answer>(
    (close) => <CPProposalAcceptDialog proposal={proposal} close={(a) => close(a)} />,
    { dismissible: false, className: 'cp-dialog-panel' },
  );
  const id = textOf(proposal.id);
  if (answer === undefined || id === '') return;
  void CPNestActions.respondToProposal(id, answer === 'accept').then(
    () => {
      // The couple and the open proposals have changed for whatever shows them next.
      invalidate(currentCoupleProvider);
      invalidate(pendingProposalsProvider);
      if (answer === 'accept') snack(l10n().cp_acceptedFromDialog, 'success', SNACK_MS);
      else snack(l10n().cp_rejectedFromDialog, 'info', SNACK_MS);
    },
    (e: unknown) => snack(errorRefusalText(AppLocalizations.of(), errorText(e).replace('Exception: ', '')), 'error'),
  );
}

/** A tapped couple proposal notice: opens the proposal its metadata names, if any. */
export async function openCpProposalFromNotification(notice: Row): Promise<void> {
  const id = noticeProposalId(notice);
  if (id !== null) await openCpProposalAcceptScreen(id);
}
