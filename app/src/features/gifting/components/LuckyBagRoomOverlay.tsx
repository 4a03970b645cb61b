/*
 * Shows the claimable lucky bags of a room and carries out a claim. The list comes from a feed
 * outside React, is filtered against the app's clock on each render, and is drawn as one chip per
 * bag. A tap sends the claim to the service and turns the reply or the error into a notice; the
 * list itself is not touched here.
 */
import { useSyncExternalStore } from 'react';
import { useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { invalidate } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { AuthService } from '@/features/session/services/authService';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { bagChipLeft, bagChipTitle, isClaimable, type LuckyBagActiveBag } from '../models/luckyBagModels';
import { roomLuckyBagsProvider, type RoomLuckyBagsFeed } from '../state/luckyBagProviders';
import { LuckyBagService, claimReplyNotice, thrownNotice } from '../services/luckyBagService';
import { LuckyBagIcon, showNotice } from './luckyBagViewSupport';
import { useMounted } from '@/core/util/useMounted';
import './luckyBag.css';

/**
 * A chip that can't be tapped is marked with aria-disabled and gets no handler, rather than the
 * disabled attribute, so it can still take focus and be read out.
 */
function LuckyBagChip({ bag, canTap, onClaim }: { bag: LuckyBagActiveBag; canTap: boolean; onClaim: () => void }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="lucky-bag-chip"
      dir="ltr"
      data-testid="lucky-bag-chip"
      data-bag-id={bag.id}
      aria-disabled={!canTap}
      onClick={canTap ? onClaim : undefined}
    >
      <LuckyBagIcon size={16} />
      <span className="lucky-bag-chip__title">{bagChipTitle(l10n, bag)}</span>
      <span className="lucky-bag-chip__left">{bagChipLeft(l10n, bag)}</span>
    </button>
  );
}

/**
 * The room's claimable bags as chips at the top of the room page; a tap claims a share. The list
 * reloads on every change of the room's bags, so a claim shows up there rather than here.
 */
export function LuckyBagRoomOverlay({ roomId, feed }: { roomId: string; feed?: RoomLuckyBagsFeed }) {
  // A given feed takes precedence over the room's shared one, which lets a caller supply its own
  // list.
  const source = feed ?? roomLuckyBagsProvider(roomId);
  const state = useSyncExternalStore(source.subscribe, source.getState);
  const mounted = useMounted();
  const store = useStore();
  // Stands below the hooks on purpose: they must run in each render, also in those that draw
  // nothing.
  if (!state.loaded) return null;
  // Read once, so all bags of a render are judged against the same moment.
  const now = new Date(clock.now());
  const bags = state.bags.filter((b) => isClaimable(b, now));
  if (bags.length === 0) return null;
  // Null without a session, in which case no chip can be tapped. With one, only the user's own
  // bags are barred.
  const userId = AuthService.instance.currentSession?.user.id ?? null;

  // Texts are looked up after the reply, so they follow the language in use by then. No notice is
  // shown once the overlay has gone.
  const claim = async (bag: LuckyBagActiveBag) => {
    let reply;
    try {
      reply = await LuckyBagService.claimBag(bag.id);
    } catch (e) {
      if (mounted()) showNotice(thrownNotice(e, AppLocalizations.of().gift_luckyBagClaimFailed));
      return;
    }
    if (!mounted()) return;
    const notice = claimReplyNotice(AppLocalizations.of(), reply);
    // A won share changes the user's coins, so the profile is marked for reloading; other replies
    // leave it alone.
    if (notice.kind === 'success') invalidate(userProfileProvider, store);
    showNotice(notice);
  };

  return (
    <div className="lucky-bag-room-overlay" data-testid="lucky-bag-room-overlay">
      {bags.map((bag) => (
        <LuckyBagChip
          key={bag.id}
          bag={bag}
          canTap={userId !== null && userId !== bag.senderId}
          onClaim={() => void claim(bag)}
        />
      ))}
    </div>
  );
}
