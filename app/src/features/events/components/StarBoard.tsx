import { useL10n } from '@/core/l10n/useL10n';
import { starDisplayId, starDisplayName, type StarUserRank } from '../models/starRank';
import { BoardAvatar, BoardNote, BoardScore, useMe } from './BoardParts';

type StarMark = 'coin' | 'star';

/** A row below the podium: a coin before the score on the Game Star board, an orange star on the Weekly Star one. */
function StarRankRow({ p, mark }: { p: StarUserRank; mark: StarMark }) {
  const l10n = useL10n();
  return (
    <div className={`board-row board-row--${mark === 'star' ? 'ws' : 'gs'}`} data-testid="gs-rank-row">
      <span className="board-row__rank">{p.rank}</span>
      <BoardAvatar url={p.avatarUrl} size={mark === 'star' ? 32 : 36} />
      <span className="board-row__who">
        <bdi className="board-row__name">{starDisplayName(p, l10n.common_user)}</bdi>
        <span className="board-row__id">
          {l10n.event_idPrefix} {starDisplayId(p)}
        </span>
      </span>
      <BoardScore score={p.score} mark={mark} />
    </div>
  );
}

/** A Game Star or Weekly Star board: the first three on a podium, the rest as rows. */
export function StarRankBoard({
  rows,
  mark,
  title,
  emptyText,
  tone,
}: {
  rows: readonly StarUserRank[];
  mark: StarMark;
  title?: string;
  emptyText: string;
  tone: string;
}) {
  const l10n = useL10n();
  const order = [1, 0, 2];
  const places = [l10n.event_top1, l10n.event_top2, l10n.event_top3];
  return (
    <section className={`star-board star-board--${tone}`} data-testid="star-board">
      {title && <h3 className="star-board__title">{title}</h3>}
      <div className="star-board__podium">
        {order.map((i) => {
          const p = rows[i];
          return (
            <div key={i} className={`star-board__step star-board__step--${i + 1}`} data-testid="podium-step">
              <span className="star-board__place">{places[i]}</span>
              <BoardAvatar url={p?.avatarUrl} size={i === 0 ? 62 : 50} className="star-board__avatar" />
              <bdi className="star-board__name">{p ? starDisplayName(p, l10n.common_user) : '--'}</bdi>
              <span className="star-board__id">
                {/* An empty place has no id to show. */}
                {l10n.event_idPrefix} {p ? starDisplayId(p) : ''}
              </span>
              <BoardScore score={p?.score ?? 0} mark={mark} />
            </div>
          );
        })}
      </div>
      {rows.length <= 3 ? (
        <BoardNote>{emptyText}</BoardNote>
      ) : (
        rows.slice(3).map((p) => <StarRankRow key={p.rank} p={p} mark={mark} />)
      )}
    </section>
  );
}

/** The own row under a star board; the signed-in user's own name, picture and id until the board has a row. */
export function StarMyRankBar({ mine, mark, tone }: { mine: StarUserRank | null; mark: StarMark; tone: 'gs' | 'ws' }) {
  const l10n = useL10n();
  const me = useMe();
  return (
    <footer className={`board-my-bar board-my-bar--${tone}`} data-testid="my-rank-bar">
      <span className="board-row__rank">{mine && mine.rank >= 1 ? mine.rank : '--'}</span>
      <BoardAvatar url={mine?.avatarUrl ?? me.avatarUrl} size={40} />
      <span className="board-row__who">
        <bdi className="board-row__name">{mine?.username?.trim() || me.username?.trim() || l10n.common_user}</bdi>
        <span className="board-row__id">
          {l10n.event_idPrefix} {mine?.shortId?.trim() || me.shortId?.trim() || '--'}
        </span>
      </span>
      <BoardScore score={mine?.score ?? 0} mark={mark} />
    </footer>
  );
}
