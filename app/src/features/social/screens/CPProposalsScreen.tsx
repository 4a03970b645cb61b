/*
 * Lists the pending couple proposals as cards and sends the user's answer to each. The page reads
 * the rows from pendingProposalsProvider, and a card hands back only true or false; the page adds
 * the proposal's id and passes both to CPNestActions. A successful answer invalidates the
 * provider, so the list is read again instead of being edited in place. Rows arrive untyped, so
 * the card checks the shape of the names and nested objects before showing them.
 */
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { currentCoupleProvider } from '@/features/profile/state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMounted } from '@/core/util/useMounted';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { coupleSpinnerViolet } from '../components/socialSpinners';
import { ClockIcon, EnvelopeHeartIcon } from '../components/relationIcons';
import { errorText, isMap } from '@/core/backend/rowValues';
import { CPNestActions } from '../services/cpNestActions';
import { pendingProposalsProvider } from '../state/cpNestProviders';
import { proposalPicture, timeLeft } from '../models/cpNestRules';
import { CpAvatar } from '../components/cpViews';
import './couples.css';
import { CP_DARK_BAR, SocialPageBar } from '../components/SocialPageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';

type Row = Record<string, unknown>;

/** "Expires in: 5h 3m", or "Expired" once the time has passed (never a negative time). */
export function expiresText(expiresAt: unknown, now: number, l10n: AppLocalizations): string {
  // The current time is a parameter, so the text depends on the arguments alone. Expiry is tested
  // first, which means hours and minutes are formatted only while time is left.
  const left = timeLeft(expiresAt, now);
  if (left.expired) return l10n.cp_expired;
  return l10n.cp_expiresIn(`${left.hours}${l10n.cp_unitHour} ${left.minutes}${l10n.cp_unitMinute}`);
}

function ProposalPicture({ item }: { item: Row | null }) {
  const picture = proposalPicture(item);
  // An 'icon' picture draws nothing here, just like a missing one. Of what remains, 'svga' goes to
  // the animation player and any other kind is loaded as a plain image.
  if (!picture || picture.kind === 'icon') return null;
  return (
    <span className="cp-proposal__picture">
      {picture.kind === 'svga' ? (
        <ZorpaSVGAPlayer source={picture.url} fit="contain" loop autoPlay />
      ) : (
        <img src={picture.url} alt="" loading="lazy" />
      )}
    </span>
  );
}

function ProposalCard({ proposal, answer }: { proposal: Row; answer: (accept: boolean) => void }) {
  const l10n = useL10n();
  // The nested sender and item may be absent or of another shape. Both then become null, and the
  // texts below fall back to localized words instead of throwing.
  const sender = isMap<Row>(proposal.sender) ? proposal.sender : null;
  const item = isMap<Row>(proposal.item) ? proposal.item : null;
  const senderName = typeof sender?.username === 'string' ? sender.username : l10n.cp_unknownUser;
  const itemName = typeof item?.name === 'string' ? item.name : l10n.cp_proposalWord;
  // Computed during render, with no timer in the card, so the text changes only when the card
  // renders again.
  const expires = expiresText(proposal.expires_at, clock.now(), l10n);
  return (
    <li className="cp-proposal" data-testid="cp-proposal-card">
      <div className="cp-proposal__head">
        <CpAvatar url={sender?.avatar_url} size={60} />
        <div className="cp-proposal__text">
          <bdi className="cp-proposal__sender">{senderName}</bdi>
          <span className="cp-proposal__what" dir="auto">
            {l10n.cp_sentYouA(itemName)}
          </span>
        </div>
        <ProposalPicture item={item} />
      </div>
      <p className="cp-proposal__expires">
        <ClockIcon /> {expires}
      </p>
      <div className="cp-proposal__buttons">
        <button type="button" className="cp-outline-button" onClick={() => answer(false)}>
          {l10n.cp_reject}
        </button>
        <button type="button" className="cp-accept-button" onClick={() => answer(true)}>
          {l10n.cp_accept}
        </button>
      </div>
    </li>
  );
}

function CPProposals() {
  const l10n = useL10n();
  const pending = useAsyncValue(pendingProposalsProvider);
  const shown = useMounted();

  const answer = async (id: string, accept: boolean) => {
    try {
      await CPNestActions.respondToProposal(id, accept);
      // Reached only if the call succeeded. Both invalidations come before the mounted check,
      // because the proposal list and the current couple must refresh even if the user has already
      // left the page.
      invalidate(pendingProposalsProvider);
      invalidate(currentCoupleProvider);
      if (!shown()) return;
      // Both branches follow a successful call; for a rejection, 'error' only picks the look of
      // the snack.
      if (accept) overlays.showSnack(l10n.cp_acceptedOnList, 'success');
      else overlays.showSnack(l10n.cp_rejectedOnList, 'error');
    } catch (e) {
      // A refused or failed call skips the invalidations, so the card stays and can be answered
      // again.
      if (shown()) overlays.showSnack(errorRefusalText(AppLocalizations.of(), e), 'error');
    }
  };

  // The order of these cases matters: an error wins over any value, and the spinner depends on the
  // value being undefined, not on a loading state. A list still held during a reload therefore
  // stays on screen.
  let body;
  if (pending.state === 'error') body = <p className="cp-dark__note">{l10n.cp_error(errorText(pending.error))}</p>;
  else if (pending.value === undefined) body = <Spinner {...coupleSpinnerViolet} />;
  else if (pending.value.length === 0)
    body = (
      <div className="cp-dark__empty">
        <EnvelopeHeartIcon size={72} />
        <p>{l10n.cp_noPending}</p>
      </div>
    );
  else
    body = (
      <ul className="cp-proposals__list">
        {pending.value.map((p, i) => (
          <ProposalCard
            key={String(p.id ?? i)}
            proposal={p}
            answer={(accept) => void answer(String(p.id ?? ''), accept)}
          />
        ))}
      </ul>
    );

  return (
    <main className="cp-dark" data-testid="cp-proposals">
      <SocialPageBar title={l10n.cp_proposalsTitle} look={CP_DARK_BAR} />
      {body}
    </main>
  );
}

/** The open proposals addressed to the signed-in user, each answered on its card. */
export const CPProposalsScreen = boundedPage(CPProposals);
