/*
 * Renders the games menu as titled sections of tiles and reports a tap through onPick, leaving the
 * launch to the caller. The grouping and each tile's label and icon come from the shared game
 * rules. Icons are loaded either from the network or from the app's own root, and both ways end in
 * the same fallback glyph.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { gameSections, gameTile, RECENT_SECTION_ID, type Json } from './gameRules';
import { SlowMarqueeText } from './SlowMarqueeText';
import './roomGames.css';
import { textOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

const controller = () => <span className="room-games__fallback">🎮</span>;

/**
 * An icon starting with 'http' goes to the network image. Anything else is a path under the app's
 * root, with leading slashes collapsed to one: '//games/a.png' becomes '/games/a.png'.
 */
function GameIcon({ icon }: { icon: string }) {
  const [broken, setBroken] = useState(false);
  if (icon.startsWith('http')) {
    return (
      <AppNetworkImage
        url={icon}
        fit="cover"
        transformWidth={256}
        transformHeight={256}
        fadeInDuration={200}
        fadeOutDuration={200}
        placeholder={() => <span className="room-games__loading" />}
        errorWidget={controller}
      />
    );
  }
  if (broken) return controller();
  return <img src={'/' + icon.replace(/^\/+/, '')} alt="" onError={() => setBroken(true)} />;
}

/**
 * The test id uses the slug and falls back to the id when the slug's text is empty.
 */
function GameTile({ game, onPick }: { game: Json; onPick(g: Json): void }) {
  const { label, icon } = gameTile(game);
  return (
    <button
      type="button"
      className="room-games__tile"
      data-testid={`room-game-${text(game.slug) || text(game.id)}`}
      aria-label={label}
      onClick={() => onPick(game)}
    >
      <span className="room-games__icon">
        <GameIcon icon={icon} />
      </span>
      <SlowMarqueeText text={label} className="room-games__name" />
    </button>
  );
}

/** The games sheet: the recent games, then the games by category; a tap picks one. */
export function RoomGamesSheet({ games, recent, onPick }: { games: Json[]; recent: Json[]; onPick(g: Json): void }) {
  const l10n = useL10n();
  // An empty games list means a spinner, even if recent games are present. Tile keys add the
  // position to the id, so a repeated id within a section still gets a distinct key.
  const sections = games.length === 0 ? [] : gameSections(games, recent);
  return (
    <div className="room-games" data-testid="room-games-sheet">
      <span className="room-games__handle" aria-hidden="true" />
      <h2 className="room-games__title">{l10n.room_gamesTitle}</h2>
      <p className="room-games__subtitle">{l10n.room_gamesSubtitle}</p>
      <div className="room-games__list">
        {games.length === 0 ? (
          <Spinner margin="60px auto" track="#ffffff33" />
        ) : (
          sections.map((s, i) => (
            <section
              key={s.id}
              className="room-games__section"
              data-testid="room-games-section"
              data-last={i === sections.length - 1}
            >
              <h3 dir="auto">{s.id === RECENT_SECTION_ID ? l10n.room_gamesRecent : s.name}</h3>
              <div className="room-games__grid">
                {s.games.map((g, j) => (
                  <GameTile key={`${text(g.id)}-${j}`} game={g} onPick={onPick} />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}
