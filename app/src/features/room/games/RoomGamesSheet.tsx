import { useL10n } from '@/core/l10n/useL10n';
import { gameSections, type Json } from './gameRules';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function GameTile({ game, onPick }: { game: Json; onPick(g: Json): void }) {
  const icon = text(game.icon_url);
  const name = text(game.display_name ?? game.name);
  return (
    <button
      type="button"
      className="room-games__tile"
      data-testid={`room-game-${text(game.slug) || text(game.id)}`}
      onClick={() => onPick(game)}
    >
      {icon ? <img src={icon} alt="" className="room-games__icon" /> : <span className="room-games__icon">🎲</span>}
      <span className="room-games__name">{name}</span>
    </button>
  );
}

/** The games menu: the recent games, then the games by category. */
export function RoomGamesSheet({ games, recent, onPick }: { games: Json[]; recent: Json[]; onPick(g: Json): void }) {
  const l10n = useL10n();
  const sections = gameSections(games);
  return (
    <div className="room-games" data-testid="room-games-sheet">
      <h2 className="room-games__title">{l10n.room_gamesTitle}</h2>
      {games.length === 0 && <p className="room-games__empty">{l10n.room_gamesEmpty}</p>}
      {recent.length > 0 && (
        <section className="room-games__section">
          <h3>{l10n.room_gamesRecent}</h3>
          <div className="room-games__grid">
            {recent.map((g) => (
              <GameTile key={`r-${text(g.id)}`} game={g} onPick={onPick} />
            ))}
          </div>
        </section>
      )}
      {sections.map((s) => (
        <section key={s.id} className="room-games__section">
          <h3>{s.name}</h3>
          <div className="room-games__grid">
            {s.games.map((g) => (
              <GameTile key={text(g.id)} game={g} onPick={onPick} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
