/*
 * Draws the gift and win effects over a room from state that lives outside React, kept per session
 * by the gift and win modules. Each component looks up the state object of its session, adds a
 * listener to it and reads a single field, so it draws again when that field changes. Control goes
 * back the same way: a finished animation, a tap or a hold calls a function of those modules with
 * the session, and the view follows the changed state. The components keep no effect data of their
 * own.
 */
import { clock, type TimerHandle } from '@/core/util/clock';
import { useCallback, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { RoomBonusMultiplierSvgaOverlay } from '@/features/gifting/components/RoomBonusMultiplierSvgaOverlay';
import { RoomLuckyProWinOverlay } from '@/features/gifting/components/RoomLuckyProWinOverlay';
import { composerOf } from '../chat/composer';
import { endFullScreenGift, fullScreenGift } from '../gifts/giftEffects';
import { clearRepeatGiftSession, enqueueRepeatGift, repeatGifts } from '../gifts/repeatGifts';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import { useRoomLiveSession } from '../session/useRoomSession';
import { luckyWins, removeLuckyFloat } from './luckyWins';
import './roomGiftEffects.css';

/** Subscribes a view to one of the effect states' listener sets. */
function useEffectState<T>(state: { readonly listeners: Set<() => void> }, read: () => T): T {
  // Memoized on the state object because React subscribes again whenever this function changes; a
  // fresh one per render would drop and re-add the listener each time.
  const subscribe = useCallback(
    (fn: () => void) => {
      state.listeners.add(fn);
      // The void discards the boolean of Set.delete, so the cleanup returns nothing.
      return () => void state.listeners.delete(fn);
    },
    [state],
  );
  // React compares the results of read by identity. A state must therefore replace a changed array
  // or object, not mutate it, and read must not build a new value on each call, or React would
  // keep rendering.
  return useSyncExternalStore(subscribe, read);
}

/**
 * The player is keyed by the url, so another gift's url mounts a fresh player instead of reusing a
 * half-played one. It does not loop; its completion calls endFullScreenGift for this session.
 */
function FullScreenGiftPlayer({ session }: { session: RoomLiveSession }) {
  const state = fullScreenGift(session);
  const url = useEffectState(state, () => state.url);
  if (!url) return null;
  return (
    <div className="room-fx__full-screen" data-testid="room-full-screen-gift" data-url={url}>
      <ZorpaSVGAPlayer
        key={url}
        source={url}
        fit="cover"
        loop={false}
        autoPlay
        playbackSpeed={1.5}
        onComplete={() => endFullScreenGift(session)}
      />
    </div>
  );
}

/**
 * A tap sends the armed gift again, while a hold of 600 ms ends the combo. Released at 200 ms, the
 * timer is cancelled and the click enqueues a gift; held for 700 ms, the session was cleared at
 * 600 ms and a click that still arrives is ignored.
 */
function RepeatGiftButton({ session }: { session: RoomLiveSession }) {
  const l10n = useL10n();
  const state = repeatGifts(session);
  const armed = useEffectState(state, () => state.armed);
  const composer = composerOf(session);
  // Typing hides the button from view; it stays armed.
  const typing = useSyncExternalStore(composer.subscribe, () => composer.getSnapshot()._isChatInputFocused);
  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!armed || typing) return null;
  let pressTimer: TimerHandle | null = null;
  let long = false;
  return (
    <button
      type="button"
      className="room-fx__combo"
      data-testid="room-gift-combo"
      onPointerDown={() => {
        long = false;
        pressTimer = clock.setTimeout(() => {
          // Set before the session is cleared, so the click that a browser fires after the release
          // does not send one more gift.
          long = true;
          clearRepeatGiftSession(session);
        }, 600);
      }}
      onPointerUp={() => {
        clock.clearTimeout(pressTimer);
      }}
      onClick={() => {
        if (!long) enqueueRepeatGift(session);
      }}
    >
      <span className="room-fx__combo-icon">{armed.iconUrl ? <img src={armed.iconUrl} alt="" /> : '🎁'}</span>
      <span className="room-fx__combo-text">
        <strong>{l10n.room_giftCombo}</strong>
        <span className="room-fx__combo-line">{`x${armed.quantity} · ${armed.label}`}</span>
      </span>
      <span className="room-fx__combo-replay" aria-hidden>
        ↻
      </span>
    </button>
  );
}

/**
 * The coin and multiplier overlays are separate lists, because a multiplier joins later than its
 * coins. An entry stays up until its overlay finishes and removeLuckyFloat filters it out by id.
 * The stackY values are zero or negative, so -28 lifts a float 28 px. A multiplier without an
 * animation url draws nothing.
 */
function LuckyWinOverlays({ session }: { session: RoomLiveSession }) {
  const l10n = useL10n();
  const state = luckyWins(session);
  const fanbi = useEffectState(state, () => state.fanbi);
  const multipliers = useEffectState(state, () => state.multipliers);
  return (
    <>
      {fanbi.map((f) => (
        <div key={'fanbi_' + f.id} className="room-fx__float" style={{ transform: `translateY(${f.stackY}px)` }}>
          <RoomLuckyProWinOverlay
            username={f.username ?? l10n.common_user}
            avatarUrl={f.avatarUrl ?? null}
            rewardCoins={f.rewardCoins ?? 0}
            onFinished={() => removeLuckyFloat(session, 'fanbi', f.id)}
          />
        </div>
      ))}
      {multipliers.map((m) =>
        m.svgaUrl ? (
          <div key={'mult_' + m.id} className="room-fx__float" style={{ transform: `translateY(${m.stackY}px)` }}>
            <RoomBonusMultiplierSvgaOverlay
              svgaUrl={m.svgaUrl}
              onFinished={() => removeLuckyFloat(session, 'multiplier', m.id)}
            />
          </div>
        ) : null,
      )}
    </>
  );
}

/** The room's gift and win effects above the page: full-screen gifts, win overlays and the combo button. */
export function RoomGiftEffectsLayer() {
  const session = useRoomLiveSession();
  return (
    <div className="room-fx">
      <LuckyWinOverlays session={session} />
      <FullScreenGiftPlayer session={session} />
      <RepeatGiftButton session={session} />
    </div>
  );
}
