/*
 * Shows the game hub as a scrolling list of categories and opens the game that is tapped. The
 * screen reads the hub as one async value and turns it into a spinner, an error or the list, and a
 * list already held is kept on show through a reload or a failed one. Taps travel up from tile to
 * section to one open function, which either goes to the rupee page or hands the item's launch
 * details to the H5 launcher.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { appStore, asyncValue, invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { PullToRefresh } from '@/core/widgets/layout/PullToRefresh';
import { PartyScreenBackground } from '@/features/discovery/components/PartyScreenBackground';
import { launchH5Game } from '../services/launchH5Game';
import type { SuGameItem } from '../services/suGamesHub';
import { suGamesHubProvider } from '../state/suGamesHubProvider';
import './suGames.css';
import { openRupeeGame } from '@/features/rupee-game/registerRupeeGame';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { suGameTileSpinner, suGamesSpinner } from '../components/suGamesSpinners';

/**
 * Made once for the module, so that each render gives useAtomValue the same atom; an atom created
 * inside the component would mean a new subscription on every render.
 */
const hubValue = asyncValue(suGamesHubProvider);

function openGame(item: SuGameItem): void {
  if (item.isRupee) {
    // The lucky draw is a page of its own, on its route.
    void openRupeeGame();
    return;
  }
  // Without a config the config_data key is left out altogether rather than sent as null. The
  // launch is not awaited, so the tap handler returns at once.
  void launchH5Game({
    game: item.configData === null ? { slug: item.slug } : { slug: item.slug, config_data: item.configData },
    gameUrl: item.gameUrl,
    heightPercent: item.webviewHeightPercent,
    maintenanceMessage: item.maintenanceMessage,
    maintenanceMode: item.maintenanceMode,
    title: item.name,
  });
}

function SuGameTile({ item, onTap }: { item: SuGameItem; onTap: () => void }) {
  // Set when the icon cannot be loaded; from then on the tile renders the fallback in place of the
  // image.
  const [failed, setFailed] = useState(false);
  // Serves two cases: an item with no icon address, and one whose icon failed to load.
  const fallback = <span className="su-game-tile__fallback">{item.isRupee ? '🎟️' : '🎮'}</span>;
  return (
    <button type="button" className="su-game-tile" data-testid="su-game-tile" onClick={onTap}>
      <span className="su-game-tile__frame">
        <span className="su-game-tile__inner">
          {item.iconUrl !== '' && !failed ? (
            <AppNetworkImage
              url={item.iconUrl}
              fit="cover"
              transformWidth={220}
              transformHeight={220}
              memCacheWidth={220}
              placeholder={() => <Spinner {...suGameTileSpinner} />}
              errorWidget={() => {
                setFailed(true);
                return fallback;
              }}
            />
          ) : (
            fallback
          )}
        </span>
      </span>
      <span className="su-game-tile__name" dir="auto">
        {item.name}
      </span>
    </button>
  );
}

/**
 * A tile's key joins the game id with its index, so an id listed twice in one category still gives
 * distinct keys, such as 7:0 and 7:3.
 */
function SuCategorySection({
  title,
  games,
  onTap,
}: {
  title: string;
  games: readonly SuGameItem[];
  onTap: (g: SuGameItem) => void;
}) {
  const l10n = useL10n();
  return (
    <section className="su-category" data-testid="su-category">
      <h2 className="su-category__title" dir="auto">
        {title}
      </h2>
      <div className="su-category__bar" />
      {games.length === 0 ? (
        <p className="su-category__empty">{l10n.game_noGamesInCategory}</p>
      ) : (
        <div className="su-category__grid">
          {games.map((g, i) => (
            <SuGameTile key={g.id + ':' + i} item={g} onTap={() => onTap(g)} />
          ))}
        </div>
      )}
    </section>
  );
}

/** The main screen's game tab: the games the user may see, by category, cache first. */
export function SuGamesScreen() {
  const l10n = useL10n();
  const hub = useAtomValue(hubValue);
  // Invalidating has to come first, or the read could be answered with the value already held. The
  // promise ends with the new load, which tells PullToRefresh when it is done.
  const refresh = async () => {
    invalidate(suGamesHubProvider);
    await appStore.get(suGamesHubProvider);
  };
  let body;
  // The spinner and the error need an undefined value as well as their state; otherwise a
  // background reload would blank a list the user is looking at.
  if (hub.state === 'loading' && hub.value === undefined) {
    body = <Spinner {...suGamesSpinner} />;
  } else if (hub.state === 'error' && hub.value === undefined) {
    body = asyncErrorWidget(hub.error);
  } else {
    // Categories of 4, 0 and 2 games give two sections. When none has a game the list is empty and
    // the "no games yet" note takes its place.
    const categories = (hub.value ?? []).filter((c) => c.games.length > 0);
    // The selector must keep matching the class of the div inside. The empty note sits in that
    // same scroller, so pulling to refresh works with no games too.
    body = (
      <PullToRefresh onRefresh={refresh} scrollerSelector=".su-games__scroll">
        <div className="su-games__scroll" data-testid="su-games-list">
          {categories.length === 0 ? (
            <div className="su-games__empty" data-testid="su-games-empty">
              <span className="su-games__empty-icon">🎲</span>
              <p>
                {l10n.game_noGamesYet}
                <br />
                {l10n.game_checkBackSoon}
              </p>
            </div>
          ) : (
            categories.map((c) => <SuCategorySection key={c.id} title={c.name} games={c.games} onTap={openGame} />)
          )}
          <div style={{ height: homeTabScrollBottomPadding() }} />
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div className="su-games" data-testid="su-games-screen">
      <PartyScreenBackground />
      <header className="su-games__bar">
        <h1>{l10n.nav_game}</h1>
      </header>
      <div className="su-games__body">{body}</div>
    </div>
  );
}
