/*
 * Shows the lucky draw page: it reads the campaigns from the store, draws the first one with its
 * prizes, and turns a tap on a card into a purchase. The body is one of an error, a spinner, an
 * empty notice or the campaign, and the prizes load in a nested list that joins them with the ids
 * the user has already entered. A buy runs through buyPrize, which gets the dialog, the sending
 * mark and the messages from here; after a successful entry the lists are invalidated and the
 * cards draw from the new data.
 */
import { useMounted } from '@/core/util/useMounted';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { PartyScreenBackground } from '@/features/discovery/components/PartyScreenBackground';
import { RupeeGamePrizeCard } from '../components/RupeeGamePrizeCard';
import { RupeeGameLoading } from '../components/rupeeGameSpinners';
import { GiftIcon, HelpIcon } from '../components/rupeeGameIcons';
import { buyPrize, invalidateAfterEntry, refreshRupeeGame } from '../services/rupeeGameActions';
import {
  confirmText,
  headlineText,
  instructionText,
  type RupeeGameCampaign,
  type RupeeGamePrize,
} from '../models/rupeeGameModels';
import {
  activeRupeeGameCampaignsProvider,
  myRupeeGameEntriesProvider,
  rupeeGamePrizesProvider,
} from '../state/rupeeGameProviders';
import { RupeeGameHelpScreen } from './RupeeGameHelpScreen';
import './rupeeGame.css';

/**
 * Made once at module level, because a view made during render would be a new atom on each pass
 * and the component would subscribe afresh each time.
 */
const campaignsView = asyncValue(activeRupeeGameCampaignsProvider);
const entriesView = asyncValue(myRupeeGameEntriesProvider);
const NO_ENTRIES: ReadonlySet<string> = new Set();

function ConfirmDialog({ text, close }: { text: string; close: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="rg-dialog" role="dialog" aria-label={l10n.game_confirmParticipation}>
      <h2>{l10n.game_confirmParticipation}</h2>
      <p dir="auto">{text}</p>
      <div className="rg-dialog__buttons">
        <button type="button" onClick={() => close(false)}>
          {l10n.common_cancel}
        </button>
        <button type="button" className="rg-dialog__yes" onClick={() => close(true)}>
          {l10n.common_confirm}
        </button>
      </div>
    </div>
  );
}

/** The running lucky draw: the first campaign with one card per prize. */
export function RupeeGameScreen() {
  const l10n = useL10n();
  const store = useStore();
  const campaigns = useAtomValue(campaignsView);
  const [sending, setSending] = useState<string | null>(null);
  // Holds the same id as the state above. buyPrize reads the mark after an await, when the state
  // value captured by its closure may be out of date, while the ref gives the current one.
  const sendingRef = useRef<string | null>(null);
  const mounted = useMounted();

  const onBuy = (prize: RupeeGamePrize, price: number) =>
    void buyPrize(prize, price, {
      // Only an explicit true counts as consent, so a dialog that ends with any other result stops
      // the buy before the entry is sent.
      confirm: async (p, cost) =>
        (await overlays.showDialog<boolean>((close) => (
          <ConfirmDialog text={confirmText(AppLocalizations.of(), cost, p)} close={(yes) => close(yes)} />
        ))) === true,
      mounted,
      sending: {
        get: () => sendingRef.current,
        // The ref changes at once, for buyPrize to read; the state only schedules the render that
        // updates the card's busy flag. Both must change together.
        set: (id) => {
          sendingRef.current = id;
          setSending(id);
        },
      },
      showSuccess: showSuccessSnack,
      showError: showErrorSnack,
      confirmedText: l10n.game_participationConfirmed,
      // Uses the store this page reads from, since invalidating another store would leave these
      // cards unchanged.
      afterEntry: (p) => invalidateAfterEntry(p, store),
    });

  const refresh = () => refreshRupeeGame(store);
  const list = campaigns.state === 'data' ? campaigns.value : null;
  const first = list?.[0] ?? null;

  let body: ReactNode;
  // The error is tested before the value, so a failed load shows the error widget whether or not a
  // value is also held.
  if (campaigns.state === 'error') body = asyncErrorWidget(campaigns.error, { style: { color: 'rgba(0,0,0,0.54)' } });
  else if (campaigns.value === undefined) body = <RupeeGameLoading />;
  else if (!first) {
    // The empty notice can be pulled too, so a user can look for a new campaign without leaving
    // the page.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <div className="rg-scroll" data-pull-scroller>
          <div className="rg-empty">
            <GiftIcon size={72} />
            <p dir="auto">
              {l10n.game_noActiveCampaign}
              <br />
              {l10n.game_checkBackSoon}
            </p>
          </div>
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <div className="rg-scroll" data-pull-scroller>
          <div className="rg-content">
            <h2 className="rg-headline" dir="auto">
              {headlineText(l10n, first)}
            </h2>
            <p className="rg-instruction" dir="auto">
              {instructionText(l10n, first.entryPriceCoins)}
            </p>
            <PrizeList campaign={first} sending={sending} onBuy={onBuy} />
          </div>
        </div>
      </PullToRefresh>
    );
  }

  const title = list && list.length > 0 ? list[0]!.title : l10n.game_rupeeTitle;
  return (
    <main className="rg-page" data-testid="rupee-game-screen">
      <PartyScreenBackground />
      <header className="rg-bar">
        <span className="rg-bar__side" />
        <h1 className="rg-bar__title" dir="auto">
          {title}
        </h1>
        <button
          type="button"
          className="rg-bar__side rg-icon-button"
          aria-label={l10n.game_help}
          onClick={() => void RupeeGameHelpScreen.open()}
        >
          <HelpIcon />
        </button>
      </header>
      {body}
    </main>
  );
}

/**
 * Waits for the prizes but not for the entry set: cards appear as soon as the prizes are there,
 * and their entered state follows when the set arrives.
 */
function PrizeList({
  campaign,
  sending,
  onBuy,
}: {
  campaign: RupeeGameCampaign;
  sending: string | null;
  onBuy: (prize: RupeeGamePrize, price: number) => void;
}) {
  const l10n = useL10n();
  // The view depends on the campaign id, so it can't live at module level; the memo keeps one atom
  // per id across renders.
  const prizesView = useMemo(() => asyncValue(rupeeGamePrizesProvider(campaign.id)), [campaign.id]);
  const prizes = useAtomValue(prizesView);
  const entries = useAtomValue(entriesView);
  // Outside the data state, a set that the view still holds is preferred to the empty one, so
  // entered cards keep their state.
  const entered = entries.state === 'data' ? entries.value : (entries.value ?? NO_ENTRIES);
  if (prizes.state === 'error')
    return (
      <p className="rg-note" dir="auto">
        {l10n.game_errorLoadingPrizes(String(prizes.error))}
      </p>
    );
  if (prizes.value === undefined) return <RupeeGameLoading />;
  if (prizes.value.length === 0)
    return (
      <p className="rg-note" dir="auto">
        {l10n.game_noPrizes}
      </p>
    );
  // The price belongs to the campaign, so each card and its confirm dialog get the same number.
  const price = campaign.entryPriceCoins;
  return (
    <div className="rg-prizes">
      {prizes.value.map((p) => (
        <RupeeGamePrizeCard
          key={p.id}
          prize={p}
          price={price}
          participated={entered.has(p.id)}
          busy={sending === p.id}
          onBuy={() => onBuy(p, price)}
        />
      ))}
    </div>
  );
}

RupeeGameScreen.open = (): Promise<unknown> => rootNavigator.push(<RupeeGameScreen />);
