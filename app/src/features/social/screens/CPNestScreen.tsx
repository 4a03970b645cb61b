/*
 * Builds the couple page: a bar leading to proposals and the ranking, a card for the current
 * couple if there is one, and a grid of nest items. The sections read separate providers, so a
 * slow or failed read of one does not hold back the others. The couple and the pending proposals
 * are invalidated when the page becomes visible, and the couple again after a breakup, so the card
 * follows the stored state. Tapping an item opens the user search with that item.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { useEffect } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator, usePageVisible } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { cpLevelConfigsProvider, currentCoupleProvider } from '@/features/profile/state/profileViewProviders';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMounted } from '@/core/util/useMounted';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { coupleSpinner } from '../components/socialSpinners';
import { BrokenHeartIcon, CoinIcon, EnvelopeHeartIcon, HeartIcon, TrophyIcon } from '../components/relationIcons';
import { errorText } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import type { CoupleRow, EmbeddedUser } from '../models/coupleRow';
import type { CPNestItemModel } from '../models/cpNestItemModel';
import { CPNestActions } from '../services/cpNestActions';
import { cpNestItemsProvider, pendingProposalsProvider } from '../state/cpNestProviders';
import { cpLevelBlock } from '../models/cpNestRules';
import { CpAvatar, CpBackground, CpBar, CpBarButton, NestItemPicture } from '../components/cpViews';
import { CPProposalsScreen } from './CPProposalsScreen';
import { CPRankingScreen } from './CPRankingScreen';
import { CPUserSearchScreen } from './CPUserSearchScreen';
import './couples.css';

const BACKGROUND = '/assets/images/cp-nest-bg.webp';
/**
 * Passed with the notice after a breakup; the error notice is shown without a time of its own.
 */
const SNACK_MS = 4000;

/**
 * Gives nothing until the level configs are there, and nothing on an error, as the level is worked
 * out from them; the rest of the couple card still shows.
 */
function LevelBlock({ couple }: { couple: CoupleRow }) {
  const l10n = useL10n();
  const configs = useAsyncValue(cpLevelConfigsProvider);
  if (configs.state !== 'data') return null;
  // A null `nextMinExp` means no further level, so the maximum label replaces the figures.
  // `progress` is used as a fraction: 0.255 fills 25.5% of the track, while the accessible value
  // is rounded to a whole number.
  const block = cpLevelBlock(couple, configs.value);
  return (
    <div className="cp-level" data-testid="cp-level-block">
      <div className="cp-level__row">
        <span className="cp-level__pill">{l10n.cp_levelPill(block.level)}</span>
        <span className="cp-level__exp">
          {block.nextMinExp === null ? l10n.cp_maxLevel : `${l10n.cp_exp} ${block.exp} / ${block.nextMinExp}`}
        </span>
      </div>
      <div className="cp-level__track" role="progressbar" aria-valuenow={Math.round(block.progress * 100)}>
        <span className="cp-level__fill" style={{ inlineSize: `${block.progress * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * The dialog stays open while the request runs and after a failure, so the user can confirm again
 * or cancel. It closes itself only after success.
 */
function BreakupDialog({ close }: { close: () => void }) {
  const l10n = useL10n();
  // The dialog can be dismissed during the request. Asking this after the await keeps a finished
  // request from calling `close` again or showing a notice for a dialog that is gone.
  const shown = useMounted();
  const confirm = async () => {
    try {
      await CPNestActions.breakupCouple();
      // Comes before the mounted check on purpose: the relationship has ended even if the dialog
      // was dismissed meanwhile, and without this the nest would keep showing the old couple. A
      // failed request throws first and skips it.
      invalidate(currentCoupleProvider);
      if (!shown()) return;
      close();
      overlays.showSnack(l10n.cp_relationshipEnded, 'info', SNACK_MS);
    } catch (e) {
      if (shown()) overlays.showSnack(errorRefusalText(AppLocalizations.of(), e), 'error');
    }
  };
  return (
    <div className="cp-dialog cp-dialog--light" data-testid="cp-breakup-dialog">
      <h2>{l10n.cp_breakUpTitle}</h2>
      <p>{l10n.cp_breakUpWarning}</p>
      <div className="cp-dialog__actions">
        <button type="button" className="cp-text-button" onClick={close}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="cp-text-button cp-text-button--danger" onClick={() => void confirm()}>
          {l10n.common_confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * The embedded user may be absent or null; empty text keeps "undefined" out of the line of names.
 */
const partnerName = (u: EmbeddedUser | null | undefined) => (typeof u?.username === 'string' ? u.username : '');

/**
 * The dialog's `close` is wrapped in a function without parameters because the cancel button
 * passes its click event along, which would otherwise reach the overlay as an argument. The `bdi`
 * elements isolate each name, so a right-to-left name cannot reorder the heart or the other name.
 */
function CoupleCard({ couple }: { couple: CoupleRow }) {
  const l10n = useL10n();
  return (
    <section className="cp-couple" data-testid="cp-couple-card">
      <div className="cp-couple__faces">
        <CpAvatar url={couple.user1?.avatar_url} size={50} />
        <span className="cp-couple__heart">
          <HeartIcon size={26} filled />
        </span>
        <CpAvatar url={couple.user2?.avatar_url} size={50} />
      </div>
      <p className="cp-couple__names">
        <bdi>{partnerName(couple.user1)}</bdi> {'\u2764\uFE0F'} <bdi>{partnerName(couple.user2)}</bdi>
      </p>
      <LevelBlock couple={couple} />
      <button
        type="button"
        className="cp-couple__breakup"
        onClick={() =>
          void overlays.showDialog((close) => <BreakupDialog close={() => close()} />, {
            className: 'cp-dialog-panel--light',
          })
        }
      >
        <BrokenHeartIcon size={14} /> {l10n.cp_breakUp}
      </button>
    </section>
  );
}

/**
 * The search screen is pushed as an element rather than by route, so it receives the item object
 * itself and need not look it up by id.
 */
function ItemCell({ item }: { item: CPNestItemModel }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="cp-item"
      data-testid="cp-nest-item"
      onClick={() => void navigator.push(<CPUserSearchScreen item={item} />)}
    >
      <span className="cp-item__picture">
        <NestItemPicture item={item} />
      </span>
      <bdi className="cp-item__name">{item.name}</bdi>
      <span className="cp-item__price">
        <CoinIcon size={14} /> {item.price}
      </span>
    </button>
  );
}

function ItemGrid() {
  const l10n = useL10n();
  const items = useAsyncValue(cpNestItemsProvider);
  // The error is tested first, so a failed read shows its message even if older items are still
  // held. After that, undefined means nothing has been read yet, while an empty list passes both
  // tests and gives an empty grid.
  if (items.state === 'error') return <p className="cp-nest__error">{l10n.cp_error(errorText(items.error))}</p>;
  if (items.value === undefined) return <Spinner {...coupleSpinner} />;
  return (
    <div className="cp-grid">
      {items.value.map((item) => (
        <ItemCell key={item.id} item={item} />
      ))}
    </div>
  );
}

function ProposalsButton() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const pending = useAsyncValue(pendingProposalsProvider);
  // Any state but `data` counts as 0, which hides the badge; the button itself stays usable, so
  // the proposals can be opened while the count is unknown.
  const count = pending.state === 'data' ? pending.value.length : 0;
  return (
    <CpBarButton
      label={l10n.cp_proposalsTitle}
      testId="cp-proposals-button"
      onClick={() => void navigator.push(<CPProposalsScreen />)}
    >
      <EnvelopeHeartIcon />
      {count > 0 && (
        <span className="cp-bar__badge" data-testid="cp-proposals-count">
          {count}
        </span>
      )}
    </CpBarButton>
  );
}

function CPNest() {
  const l10n = useL10n();
  const navigator = useNavigator();
  // The card needs a truthy value and a state other than error. Without a couple the card is left
  // out, and the heading and item grid move up in its place.
  const couple = useAsyncValue(currentCoupleProvider);
  // A proposal may have been answered elsewhere since the couple and the proposals were read (the
  // proposer learns of the answer only here): both are read again whenever the nest comes on screen,
  // the values read before staying shown meanwhile.
  const visible = usePageVisible();
  // Hiding the page changes `visible` as well and runs the effect, hence the early return. With a
  // page visible from the start, the first run after mount already invalidates both.
  useEffect(() => {
    if (!visible) return;
    invalidate(currentCoupleProvider);
    invalidate(pendingProposalsProvider);
  }, [visible]);
  return (
    <main className="cp-nest" data-testid="cp-nest">
      <CpBackground src={BACKGROUND} veil="rgb(255 255 255 / 0.1)" />
      <div className="cp-nest__content">
        <CpBar title={l10n.cp_nestTitle}>
          <ProposalsButton />
          <CpBarButton
            label={l10n.cp_rankingsTitle}
            testId="cp-ranking-button"
            onClick={() => void navigator.push(<CPRankingScreen />)}
          >
            <TrophyIcon />
          </CpBarButton>
        </CpBar>
        {couple.state !== 'error' && couple.value && <CoupleCard couple={couple.value as CoupleRow} />}
        <h2 className="cp-nest__heading">{l10n.cp_buildNest}</h2>
        <p className="cp-nest__lead">{l10n.cp_buildNestLead}</p>
        <ItemGrid />
      </div>
    </main>
  );
}

/** The home of couple relations: the couple with its level, the nest items, proposals and the ranking. */
export const CPNestScreen = boundedPage(CPNest);
