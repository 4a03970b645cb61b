/*
 * Draws the gift sheet and leaves the sending itself to a `DmGiftSender`. The catalogue is loaded
 * on mount into a loading, error or data state, and the selected tab and its grid are derived from
 * that on each render. Tabs, tiles and the quantity menu change local state; Send passes the
 * chosen gift and quantity to the sender. The sender calls back for the balance, the shown check,
 * closing and feedback, and because it is built once, values that change must reach it through
 * functions that read them late.
 */
import { useMounted } from '@/core/util/useMounted';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { overlays } from '@/core/overlays/overlays';
import { appStore, invalidate } from '@/core/store/store';
import { useL10n } from '@/core/l10n/useL10n';
import {
  activeEventGiftMarkerKindsProvider,
  activeEventGiftMarkersProvider,
  hasActiveEventGiftMarkersProvider,
} from '@/features/events/state/partyEventsProvider';
import { showLuckyGiftBonusFeedback, showLuckyGiftSnackBar } from '@/features/gifting/components/luckyGiftFeedback';
import { EventGiftMarkerBadges, EventGiftMarkerLegend } from '@/features/gifting/components/EventGiftMarkers';
import type { GiftMap } from '@/features/gifting/models/giftModels';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { JsonMap } from '../models/chatRows';
import { trackTaskAction } from '@/features/tasks/trackTaskAction';
import { deliverDmGift, loadGiftCatalogue, sendDmGift, type GiftCatalogue } from '../services/dmGiftActions';
import { DmGiftSender, GIFT_QUANTITIES } from '../services/dmGiftSender';
import { ChatIcon } from './chatIcons';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { chatGiftSendSpinner, chatGiftSheetSpinner } from './chatSpinners';

/**
 * The sender takes the ids, the reply map and `close` from the first render. New props on a
 * mounted sheet change its header but not where the gift goes, so a sheet for another conversation
 * needs a fresh mount.
 */
export interface ChatGiftSheetProps {
  conversationId: string;
  targetUserId: string;
  targetUsername: string;
  targetAvatar: string | null;
  /** The {"reply_to": …} map when the user was replying as the sheet opened. */
  replyMetadata: JsonMap | null;
  close: () => void;
}

/**
 * A union, so that `value` can be read just after checking for the data state; loading and error
 * carry no catalogue.
 */
type Catalogue = { state: 'loading' } | { state: 'error' } | { state: 'data'; value: GiftCatalogue };

/**
 * Groups digits the English way whatever the app's language: 12500 becomes 12,500.
 */
const formatCoins = (n: number) => new Intl.NumberFormat('en').format(n);

/** The paid gift sheet of a conversation: the catalogue by category, a quantity and the send. */
export function ChatGiftSheet(p: ChatGiftSheetProps) {
  const l10n = useL10n();
  const profile = useAtomValue(userProfileProvider, { store: appStore });
  // A missing profile or missing coins count as 0, and the final `|| 0` turns NaN into 0 as well.
  // For example "12.7" gives 12, while "abc" gives NaN and then 0.
  const coins = Math.trunc(Number(profile.value?.coins ?? 0)) || 0;
  // The running events' gift badges: the legend under the tabs, each marked gift's badges on its tile.
  const markers = useAtomValue(activeEventGiftMarkersProvider, { store: appStore });
  const markerKinds = useAtomValue(activeEventGiftMarkerKindsProvider, { store: appStore });
  const hasMarkers = useAtomValue(hasActiveEventGiftMarkersProvider, { store: appStore });
  // The sender outlives the render that created it. It reads the balance through this ref, which
  // is rewritten on each render; capturing `coins` directly would hold it to the balance of the
  // first render.
  const coinsRef = useRef(coins);
  coinsRef.current = coins;
  const shown = useMounted();
  const [catalogue, setCatalogue] = useState<Catalogue>({ state: 'loading' });
  // Stays null until the user picks a tab. Meanwhile `selected` falls back to the first category,
  // so nothing has to set this when the catalogue arrives.
  const [category, setCategory] = useState<string | null>(null);
  // Changing the tab does not clear the choice: a gift picked under one category can still be sent
  // while another is open.
  const [gift, setGift] = useState<GiftMap | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [menu, setMenu] = useState(false);
  const [sending, setSending] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a load that settles after the sheet is gone no longer sets state.
    let live = true;
    loadGiftCatalogue().then(
      (value) => live && setCatalogue({ state: 'data', value }),
      () => live && setCatalogue({ state: 'error' }),
    );
    return () => {
      live = false;
    };
  }, []);

  // One sender for the sheet's life.
  const [sender] = useState(
    () =>
      new DmGiftSender({
        conversationId: p.conversationId,
        targetUserId: p.targetUserId,
        replyMetadata: p.replyMetadata,
        // Asked for when the sender needs it, so a balance that changed while the sheet was open
        // is the one compared with the cost.
        balance: () => coinsRef.current,
        sendGift: sendDmGift,
        deliver: deliverDmGift,
        // This `coins` is the amount handed over by the sender and hides the outer `coins`, which
        // is the balance.
        trackSpend: (coins) => trackTaskAction('spend_coins', coins),
        // The footer's balance is derived from this provider, so invalidating it is what brings
        // the new amount onto the sheet.
        reloadProfile: () => invalidate(userProfileProvider),
        isShown: () => shown(),
        close: p.close,
        showSnack: (text, kind, ms) => overlays.showSnack(text, kind, ms),
        // Hands over the check itself and not its result, so the feedback code can ask whether the
        // sheet is still there at the moment it matters.
        showBonus: (bonus, cost) => showLuckyGiftBonusFeedback(() => shown(), bonus, cost),
        showLuckyHint: (text) => showLuckyGiftSnackBar(() => shown(), text),
      }),
  );

  const categories = catalogue.state === 'data' ? catalogue.value.categories : [];
  // With categories a and b and no pick this is a; after a click on b it is b; with no categories
  // it is null, and the grid stays empty.
  const selected = category ?? categories[0]?.id ?? null;
  // A category without an entry in the gift map gives an empty grid, not an error.
  const gifts = catalogue.state === 'data' && selected ? (catalogue.value.gifts[selected] ?? []) : [];

  const send = async () => {
    // Set before the wait, so the button is disabled and shows its spinner while the send runs,
    // which keeps further clicks from starting a second one.
    setSending(true);
    await sender.send(gift, quantity);
    // The sender may have closed the sheet by now through `close`, in which case there is no
    // button left to enable again.
    if (shown()) setSending(false);
  };

  return (
    <div className="chat-gift-sheet" data-testid="chat-gift-sheet">
      <div className="chat-gift-sheet__to">
        {p.targetAvatar ? (
          <img className="chat-gift-sheet__avatar" src={p.targetAvatar} alt="" />
        ) : (
          <span className="chat-gift-sheet__avatar">
            <ChatIcon name="person" />
          </span>
        )}
        <div>
          <div className="chat-gift-sheet__title">{l10n.chat_sendingTo(p.targetUsername)}</div>
          <div className="chat-gift-sheet__subtitle">{l10n.chat_giftsSentInChat}</div>
        </div>
      </div>
      <TabStrip
        className="chat-gift-sheet__tabs"
        tabs={categories.map((c) => c.id)}
        label={(id) => categories.find((c) => c.id === id)?.name}
        selected={selected}
        onSelect={setCategory}
        tabClassName={(on) => 'chat-gift-sheet__tab' + (on ? ' chat-gift-sheet__tab--on' : '')}
      />
      {hasMarkers && <EventGiftMarkerLegend kinds={markerKinds} />}
      <div className="chat-gift-sheet__grid">
        {catalogue.state === 'loading' && (
          <Spinner {...chatGiftSheetSpinner} className="chat-gift-sheet__ring" label={l10n.common_loading} />
        )}
        {catalogue.state === 'error' && <div className="chat-gift-sheet__empty">{l10n.chat_somethingWrong}</div>}
        {catalogue.state === 'data' && categories.length === 0 && (
          <div className="chat-gift-sheet__empty">{l10n.chat_noGiftCategories}</div>
        )}
        {gifts.map((g) => (
          <button
            key={g.id}
            type="button"
            className={'chat-gift-sheet__gift' + (gift?.id === g.id ? ' chat-gift-sheet__gift--on' : '')}
            aria-pressed={gift?.id === g.id}
            data-testid="chat-gift-item"
            onClick={() => setGift(g)}
          >
            {g.icon_url ? <img src={g.icon_url} alt="" /> : <ChatIcon name="gift" size={40} />}
            {(markers.get(String(g.id))?.size ?? 0) > 0 && <EventGiftMarkerBadges kinds={markers.get(String(g.id))!} />}
            <span className="chat-gift-sheet__name">{g.name}</span>
            <span className="chat-gift-sheet__price">
              <ChatIcon name="coin" size={10} /> {formatCoins(g.price_coins)}
            </span>
          </button>
        ))}
      </div>
      <div className="chat-gift-sheet__footer">
        <span className="chat-gift-sheet__coins" data-testid="chat-gift-balance">
          <ChatIcon name="coin" size={18} /> {formatCoins(coins)}
        </span>
        <div className="chat-gift-sheet__actions">
          <button
            type="button"
            className="chat-gift-sheet__quantity"
            aria-haspopup="menu"
            aria-expanded={menu}
            aria-label={l10n.chat_quantity(quantity)}
            onClick={() => setMenu((m) => !m)}
          >
            {quantity} ▲
          </button>
          {menu && (
            <div className="chat-gift-sheet__menu" role="menu">
              {GIFT_QUANTITIES.map((q) => (
                <button
                  key={q}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setQuantity(q);
                    // Choosing an entry does not close the menu by itself; the quantity button is
                    // the other place that toggles it.
                    setMenu(false);
                  }}
                >
                  {q}
                </button>
              ))}
            </div>
          )}
          <button
            type="button"
            className="chat-gift-sheet__send"
            disabled={!gift || sending}
            onClick={() => void send()}
          >
            {sending ? <Spinner {...chatGiftSendSpinner} label={l10n.chat_sending} /> : l10n.chat_send}
          </button>
        </div>
      </div>
    </div>
  );
}
