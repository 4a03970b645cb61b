/*
 * Lists the coin resellers as cards and opens a direct chat from a card's button. The screen reads
 * the list from its provider and picks between error, spinner, empty text and cards. Each card
 * guards its own Contact action, first obtaining a conversation id and then handing it to the
 * wallet port, which opens the chat. A card's online mark follows a separate live status for that
 * merchant.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { userStatusProvider } from '@/features/chat/state/chatProviders';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { showErrorSnack } from '@/core/overlays/overlays';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChatService } from '@/features/chat/services/chatService';
import { flagEmoji, registrationDay, type CoinMerchant } from '../models/coinMerchant';
import { coinMerchantsProvider } from '../state/coinMerchantsProvider';
import { walletPort } from '../walletPorts';
import '../components/walletParts.css';
import './CoinMerchantListScreen.css';
import { WalletBar } from '../components/WalletBar';
import { errorText } from '@/core/backend/rowValues';
import { useMounted } from '@/core/util/useMounted';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { merchantContactSpinner, walletCentredSpinner } from '../components/walletSpinners';

/** What stays the same in every language: the id's prefix and the mark of a missing id. */
/** What Contact does; tests replace it. */
export const merchantContact = {
  // ChatService.instance is looked up at the time of the call, and cards call through this object,
  // so a replaced function takes effect without rendering again.
  conversationWith: (userId: string) => ChatService.instance.getOrCreateConversation(userId),
};

/**
 * Falls back to a drawn silhouette when there is no URL or the image fails to load.
 */
function Avatar({ url }: { url: string | null }) {
  // Once loading has failed, the placeholder stays for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  if (url && !failed) {
    return <img className="merchant-card__avatar" src={url} alt="" onError={() => setFailed(true)} />;
  }
  return (
    <span className="merchant-card__avatar merchant-card__avatar--empty" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="26" height="26" fill="#9e9eae">
        <circle cx="12" cy="8" r="4" />
        <path d="M4 20c0-4 4-6 8-6s8 2 8 6z" />
      </svg>
    </span>
  );
}

/**
 * Busy state is kept per card, so opening a chat with one merchant leaves the buttons of the
 * others usable.
 */
export function MerchantCard({ merchant }: { merchant: CoinMerchant }) {
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  // The ref guards and the busy state draws. A state change becomes visible only with the next
  // render, so two quick taps could both read busy as false, while the ref changes at once.
  const opening = useRef(false);
  const mounted = useMounted();

  const contact = async () => {
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      const conversationId = await merchantContact.conversationWith(merchant.id);
      // If the user has left the screen while the conversation was being fetched, no chat is
      // opened over whatever they went to. The finally block still runs.
      if (!mounted()) return;
      // The port is read at the time of the tap, so the chat opener can be provided after this
      // module has loaded.
      walletPort.get().openChat({
        conversationId,
        targetUserId: merchant.id,
        targetUsername: merchant.name,
        targetAvatar: merchant.avatarUrl,
      });
    } catch (e) {
      // Texts are looked up at the moment of failure, not taken from the render in which the tap
      // happened. The snack appears even if the card is gone by then, since overlays live outside
      // this screen.
      showErrorSnack(AppLocalizations.of().wallet_unableToOpenChat(errorText(e)));
    } finally {
      // Runs on success, failure and early return alike; without it the card would ignore further
      // taps. The state is set only while the card is still mounted.
      opening.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    <li className="merchant-card" data-testid="merchant-card" data-merchant={merchant.id}>
      <div className="merchant-card__top">
        <Avatar url={merchant.avatarUrl} />
        <div className="merchant-card__names">
          <bdi className="merchant-card__name">{merchant.name}</bdi>
          <span className="merchant-card__id">
            {l10n.common_idLabel(merchant.shortId === null ? '—' : String(merchant.shortId))}
          </span>
        </div>
        <button type="button" className="merchant-card__contact" disabled={busy} onClick={() => void contact()}>
          {busy ? <Spinner {...merchantContactSpinner} /> : l10n.wallet_contact}
        </button>
      </div>
      <div className="merchant-card__facts">
        <span className="merchant-card__fact">
          <span className="merchant-card__value">{flagEmoji(merchant.countryCode)}</span>
          <span className="merchant-card__label">{l10n.wallet_location}</span>
        </span>
        <span className="merchant-card__fact">
          <span className="merchant-card__value">{registrationDay(merchant.registrationDate)}</span>
          <span className="merchant-card__label">{l10n.wallet_registrationDate}</span>
        </span>
        <span className="merchant-card__fact">
          <MerchantPresence merchant={merchant} />
          <span className="merchant-card__label">{l10n.wallet_status}</span>
        </span>
      </div>
    </li>
  );
}

/**
 * Whether the merchant is online now, as the gateway knows it (the list's own flag, read from the
 * row's last change, said "Offline" of a merchant who was signed in); the list's flag until the
 * gateway answers.
 */
function MerchantPresence({ merchant }: { merchant: CoinMerchant }) {
  const l10n = useL10n();
  const status = useAtomValue(userStatusProvider(merchant.id));
  // A live answer wins over the list in both directions: is_online false shows Offline even if the
  // list said online. A 'data' state with an empty value still falls back to the list.
  const online = status.state === 'data' && status.value ? status.value.is_online : merchant.online;
  return (
    <span
      className="merchant-card__value"
      data-testid="merchant-status"
      data-online={online}
      style={{ color: online ? '#2E7D32' : '#8a8a99' }}
    >
      {online ? l10n.wallet_online : l10n.wallet_offline}
    </span>
  );
}

/** The coin resellers, each with a Contact button that opens a direct chat. */
export function CoinMerchantListScreen() {
  const l10n = useL10n();
  const merchants = useAsyncValue(coinMerchantsProvider());

  let list;
  // The error replaces the list only when there is no earlier value. If a value is still held
  // after a failure, the cards stay on screen.
  if (merchants.state === 'error' && merchants.value === undefined) {
    list = <div className="wallet-centre">{asyncErrorWidget(merchants.error, { style: { color: '#8a8a99' } })}</div>;
  } else if (merchants.value === undefined) {
    // No value and no error means the first read is still under way.
    list = <Spinner {...walletCentredSpinner} />;
  } else if (merchants.value.length === 0) {
    list = <p className="wallet-centre">{l10n.wallet_noCoinMerchants}</p>;
  } else {
    // A merchant with an empty id is keyed by its position, so several of them do not share one
    // key.
    list = (
      <ul className="merchant-list">
        {merchants.value.map((m, i) => (
          <MerchantCard key={m.id || i} merchant={m} />
        ))}
      </ul>
    );
  }

  return (
    <main className="merchant-screen" data-testid="merchant-screen">
      <WalletBar title={l10n.wallet_coinMerchants} />
      <p className="merchant-screen__heading">{l10n.wallet_buyFromResellers}</p>
      {list}
    </main>
  );
}

// Attached to the component so that callers can open the screen without building the element
// themselves.
CoinMerchantListScreen.open = (): Promise<unknown> => rootNavigator.push(<CoinMerchantListScreen />);
