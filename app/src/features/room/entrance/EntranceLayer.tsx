/*
 * Plays a user's entrance over the room: a car animation across the screen and a banner with name
 * and badges. The shows object of the session owns the state, and the layer draws its current
 * view. While a show is active but not yet visible, the players are mounted without autoplay and
 * report back when loaded. Once the view turns visible, an effect fits both animations to the
 * show's length and starts them.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ZorpaSVGAPlayer, type ZorpaSVGAPlayerState } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { UserBadgeChip } from '@/core/widgets/badges/UserBadgeChip';
import { chatBubblePort } from '@/core/widgets/chat-bubbles/chatBubbleSlots';
import { useRoomLiveSession } from '../session/useRoomSession';
import { entranceShowsOf } from './entranceShows';
import { ENTRANCE_SHOW_MS } from './entranceRules';
import './entrance.css';
import { trimmedString as text } from '@/core/backend/rowValues';

/**
 * A bundled path such as assets/a.png becomes /assets/a.png, so it resolves from the site root and
 * not from the current route. Other urls pass unchanged.
 */
const resolveAsset = (url: string) => (url.startsWith('assets/') ? '/' + url : url);

/** Where the banner goes: 64.8 above the bottom of the seat grid, else an estimate under the header. */
function useSlideTop(active: boolean): number {
  // 260 serves until the first measurement, and for as long as no seat grid is found.
  const [top, setTop] = useState(260);
  // Measures when a show becomes active, relative to the viewport: a grid ending at 400 puts the
  // banner at 335.2.
  useEffect(() => {
    if (!active) return;
    const grid = document.querySelector('[data-testid="seat-board-grid"]');
    if (grid) setTop(grid.getBoundingClientRect().bottom - 64.8);
  }, [active]);
  return top;
}

/** The entering user's first four badges under the name; a 14 px gap while they load, nothing when none. */
export function EntranceBadges({ userId }: { userId: string | null }) {
  // The port supplies a hook, so it must run on every render, ahead of the returns below.
  const { loading, badges } = chatBubblePort.get().useUserBadges(userId);
  if (loading) return <span className="entrance-band__badges-gap" data-testid="entrance-badges-loading" />;
  // Null after loading means the read failed, and it is treated like an empty list.
  if (!badges || badges.length === 0) return null;
  return (
    <span className="entrance-band__badges" data-testid="entrance-badges">
      {badges.slice(0, 4).map((b, i) => (
        <UserBadgeChip key={i} badge={b} />
      ))}
    </span>
  );
}

/** The entrance show: the car over the whole screen and the banner under the seat grid. */
export function EntranceLayer() {
  const session = useRoomLiveSession();
  const shows = entranceShowsOf(session);
  const view = useSyncExternalStore(shows.subscribe, shows.getView);
  // Either ref is null while its player is not mounted, for instance when the banner uses a still
  // image, hence the optional calls below.
  const car = useRef<ZorpaSVGAPlayerState | null>(null);
  const patti = useRef<ZorpaSVGAPlayerState | null>(null);
  const top = useSlideTop(view.active);
  // The generation is a dependency so that a new show restarts the players even if visible stays
  // true in between. Effects run after the commit, when the refs of the new players are set.
  useEffect(() => {
    if (!view.visible) return;
    // Both animations are made to run over the show, car first.
    for (const p of [car.current, patti.current]) p?.syncDurationTo(ENTRANCE_SHOW_MS);
    // A second loop, so both durations are set before either animation starts.
    for (const p of [car.current, patti.current]) p?.play();
  }, [view.visible, view.generation]);
  if (!view.active) return null;
  const user = view.user;
  // Without an id the banner is left out, though the car can still play.
  const id = text(user?.id);
  // An animated background wins over a still image and gets a taller band, 120 instead of 90,
  // raised by 12. With a measured top of 335.2 it spans 323.2 to 443.2, against 335.2 to 425.2
  // otherwise.
  const withSvga = view.pattiSvga !== null;
  return (
    <div className="entrance-layer" data-testid="entrance-layer" data-visible={view.visible} aria-hidden="true">
      {view.carSvga && (
        <div className="entrance-car" style={{ opacity: view.visible ? 1 : 0 }}>
          <ZorpaSVGAPlayer
            key={`car-${view.generation}`}
            ref={car}
            source={view.carSvga}
            autoPlay={false}
            onLoaded={() => shows.onCarLoaded()}
          />
        </div>
      )}
      {id && (
        <div
          className={`entrance-band${view.visible ? ' entrance-band--playing' : ''}`}
          data-testid="entrance-banner"
          data-user-id={id}
          style={{
            top: withSvga ? top - 12 : top,
            blockSize: withSvga ? 120 : 90,
            animationDuration: `${ENTRANCE_SHOW_MS}ms`,
          }}
        >
          {withSvga ? (
            <ZorpaSVGAPlayer
              key={`patti-${view.generation}`}
              ref={patti}
              source={view.pattiSvga!}
              autoPlay={false}
              onLoaded={() => shows.onPattiLoaded()}
              className="overlay-fill entrance-band__media"
            />
          ) : (
            view.pattiImage && (
              <img className="overlay-fill entrance-band__media" src={resolveAsset(view.pattiImage)} alt="" />
            )
          )}
          <div className="entrance-band__who" style={{ top: withSvga ? 46 : 38 }}>
            {text(user?.avatar_url) ? (
              <img className="entrance-band__avatar" src={text(user?.avatar_url)!} alt="" />
            ) : (
              <span className="entrance-band__avatar entrance-band__avatar--none" />
            )}
            <span className="entrance-band__text">
              <bdi className="entrance-band__name">{text(user?.username) ?? 'User'}</bdi>
              <EntranceBadges userId={text(user?.id) ?? null} />
            </span>
          </div>
        </div>
      )}
    </div>
  );
}
