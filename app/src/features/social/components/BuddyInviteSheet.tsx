import { replyMessageText } from '@/core/l10n/backendRefusals';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { buddySpinner } from './socialSpinners';
import { CloseIcon, PeopleIcon } from './relationIcons';
import { useMounted } from '@/core/util/useMounted';
import { errorText, textOf } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { BuddyActions } from '../services/buddyActions';
import { BuddyAvatar } from './BuddyAvatar';
import { buddyEligibleProvider } from '../state/buddyProviders';
import { TIER_LOOKS, tierRequirement, type BuddyTier } from '../models/buddyTier';
import '../screens/buddies.css';

type Row = Record<string, unknown>;

/** Nobody to invite yet. */
export function EmptyEligible() {
  const l10n = useL10n();
  return (
    <div className="bd-sheet__empty">
      <PeopleIcon />
      <p>{l10n.buddy_noEligible}</p>
    </div>
  );
}

function EligibleRow({ row, tier, close }: { row: Row; tier: BuddyTier; close: () => void }) {
  const l10n = useL10n();
  const mounted = useMounted();
  const name = typeof row.username === 'string' ? row.username : l10n.common_user;
  const intimacy = typeof row.intimacy === 'number' ? row.intimacy : 0;
  const invite = async () => {
    const reply = await BuddyActions.invite(textOf(row.user_id), tier);
    if (!mounted()) return;
    close();
    const text = AppLocalizations.of();
    if (reply.success === true) overlays.showSnack(text.buddy_invitationSent(name), 'success');
    else overlays.showSnack(replyMessageText(text, reply.message) ?? text.common_failed, 'error');
    buddyEligibleProvider.invalidate(tier);
  };
  return (
    <li className="bd-eligible" data-testid="buddy-eligible">
      <BuddyAvatar url={row.avatar_url} radius={24} />
      <span className="bd-eligible__text">
        <bdi className="bd-eligible__name">{name}</bdi>
        <span className="bd-eligible__intimacy">
          {l10n.intimacy_title} {NumberFormatter.format(intimacy)}
        </span>
      </span>
      <button
        type="button"
        className="bd-eligible__invite"
        style={{ color: TIER_LOOKS[tier].accent }}
        onClick={() => void invite()}
      >
        {l10n.buddy_inviteAction}
      </button>
    </li>
  );
}

function BuddyInviteSheet({ tier, close }: { tier: BuddyTier; close: () => void }) {
  const l10n = useL10n();
  const eligible = useAsyncValue(buddyEligibleProvider(tier));
  let body;
  if (eligible.state === 'error') body = <p className="bd-sheet__note">{l10n.cp_error(errorText(eligible.error))}</p>;
  else if (eligible.state === 'loading') body = <Spinner {...buddySpinner} />;
  else if (eligible.value.length === 0) body = <EmptyEligible />;
  else
    body = (
      <ul className="bd-sheet__list">
        {eligible.value.map((row, i) => (
          <EligibleRow key={String(row.user_id ?? i)} row={row} tier={tier} close={close} />
        ))}
      </ul>
    );
  return (
    <section className="bd-sheet" data-testid="buddy-invite-sheet">
      <button type="button" className="bd-sheet__close" aria-label={l10n.common_cancel} onClick={close}>
        <CloseIcon />
      </button>
      <h2 className="bd-sheet__title">{l10n.buddy_inviteTitle}</h2>
      <p className="bd-sheet__requirement">{tierRequirement(tier, l10n)}</p>
      <div className="bd-sheet__body">{body}</div>
    </section>
  );
}

/** Opens the invite sheet of a tier; completes when it closes. */
export async function showBuddyInviteSheet(tier: BuddyTier): Promise<void> {
  await overlays.showSheet((close) => <BuddyInviteSheet tier={tier} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.72,
  });
}
