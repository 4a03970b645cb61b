/*
 * Lets a user pick receivers, a gift and a quantity, and passes the choice to sendGiftFromSheet.
 * Seats come from a subscribed source, while the profile, categories, items and markers come from
 * atoms. The active category is one piece of state written by both the tabs and the grid, which
 * keeps the two in step. The gift area goes through loading, error and empty states before the
 * grid appears, and the send button opens only when gift and receivers are both chosen.
 */
import { atom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import type { RoomGiftCallbacks } from '../models/roomGiftCallbacks';
import {
  activeEventGiftMarkerKindsProvider,
  activeEventGiftMarkersProvider,
  giftCategoriesProvider,
  giftItemsProvider,
  hasActiveEventGiftMarkersProvider,
} from '../state/giftCatalogue';
import {
  GIFT_QUANTITY_CHOICES,
  getAllMembers,
  giftMapOfItem,
  isAllSelected,
  giftCategoryLabel,
  memberName,
  type GiftSeat,
} from '../models/giftSheetRules';
import { CoinSymbol, EventGiftMarkerLegend } from './EventGiftMarkers';
import { PagedGiftGrid } from './PagedGiftGrid';
import { sheetGiftAreaHeight, type ShopItem } from '../models/pagedGiftGridRules';
import { sendGiftFromSheet } from '../services/roomGiftSheetActions';
import { useGiftReceivers } from './useGiftReceivers';
import type { GiftMap } from '../models/giftModels';
import './giftSheet.css';
import { textOf as text } from '@/core/backend/rowValues';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { giftSendSpinner, giftSheetSpinner } from './giftingSpinners';

/** The room's seats as the sheet watches them while it is open. */
export interface GiftSeatsSource {
  getSeats(): readonly GiftSeat[];
  subscribe(listener: () => void): () => void;
}

export interface RoomGiftSheetProps {
  roomId: string;
  seats: GiftSeatsSource;
  callbacks: RoomGiftCallbacks;
  initialReceivers: ReadonlySet<string>;
  initialAll: boolean;
  /** The current receivers and whether all seated users are selected; the room remembers both. */
  onSelectionChanged(selected: ReadonlySet<string>, all: boolean): void;
  close(): void;
}

/**
 * One shared array, so a category without a value gets the same empty list each time.
 */
const noGifts: readonly ShopItem[] = [];

/**
 * Follows window resizes and removes its listener on unmount. The width feeds the height of the
 * gift area; the grid measures its own width separately.
 */
function useScreenWidth() {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * The live room's gift sheet: receivers among the seated users, a gift from the paged catalogue and
 * a quantity. Sending hands the room its repeat session and animation and closes the sheet; the
 * send finishes in the background and tells its outcome through the app-wide snack bars.
 */
export function RoomGiftSheet(props: RoomGiftSheetProps) {
  const l10n = useL10n();
  const seats = useSyncExternalStore(props.seats.subscribe, props.seats.getSeats, props.seats.getSeats);
  const myId = useAtomValue(authUserIdProvider);
  // Members are recomputed only when the seats or the signed-in user change; the receiver row, the
  // "all" state and the send request all use this one list.
  const members = useMemo(() => getAllMembers(seats, myId), [seats, myId]);
  const { selected, selectAll, toggle } = useGiftReceivers(
    members,
    props.initialReceivers,
    props.initialAll,
    props.onSelectionChanged,
  );
  // Null until the categories have loaded; the effect below then picks the first.
  const [activeCategoryId, setActiveCategoryId] = useState<string | null>(null);
  // Holds the converted gift rather than the catalogue item. Changing the category does not clear
  // it, so a gift chosen under one tab can be sent while another is showing.
  const [gift, setGift] = useState<GiftMap | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [sending, setSending] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const mounted = useMounted();
  // Lets the send handler call the newest close, even if the room has rendered the sheet with
  // other props since the tap.
  const propsRef = useRef(props);
  propsRef.current = props;

  const profile = useAtomValue(userProfileProvider);
  // The balance may be missing or not a number, so its uses convert it: "250" becomes 250 and a
  // missing value becomes 0.
  const coins = profile.value?.coins;
  const categories = useAtomValue(giftCategoriesProvider);
  const markers = useAtomValue(activeEventGiftMarkersProvider);
  const markerKinds = useAtomValue(activeEventGiftMarkerKindsProvider);
  const hasMarkers = useAtomValue(hasActiveEventGiftMarkersProvider);
  const width = useScreenWidth();

  const categoryList = useMemo(() => (categories.state === 'data' ? categories.value : []), [categories]);
  const categoryIds = useMemo(() => categoryList.map((c) => c.id), [categoryList]);
  // Hooks cannot be called in a loop of changing length, so one derived atom reads the items of
  // every category. It must be memoized: a new atom on each render would make useAtomValue
  // subscribe again without end.
  const itemsAtom = useMemo(() => atom((get) => categoryIds.map((id) => get(giftItemsProvider(id)))), [categoryIds]);
  const items = useAtomValue(itemsAtom);
  // The grid waits for every category, because pages of all categories form one track and a late
  // list would shift the pages after it. A category that has a value counts as loaded, even if its
  // list is empty.
  const itemsLoaded = items.every((v) => v.value !== undefined);
  const giftsByCategory = useMemo(() => {
    const map: Record<string, readonly ShopItem[]> = {};
    // The index pairs up because items was mapped from the same categoryIds in the same order.
    categoryIds.forEach((id, i) => (map[id] = items[i]?.value ?? noGifts));
    return map;
  }, [categoryIds, items]);

  useEffect(() => {
    // Fills in only a missing choice, so a refreshed category list does not move the user off
    // their tab. Until this has run, the grid is given the first id directly.
    if (activeCategoryId === null && categoryList.length > 0) setActiveCategoryId(categoryList[0]!.id);
  }, [activeCategoryId, categoryList]);

  // Null when no category matches, for example before the list has loaded.
  const activeName = categoryList.find((c) => c.id === activeCategoryId)?.name ?? null;
  // Worked out from members and selection on each render, so it follows people who sit down or
  // leave while the sheet is open.
  const allSelected = isAllSelected(members, selected);
  const receivers = [...selected].filter((id) => id !== '');
  // Needs a gift, at least one receiver and no send under way. The receivers array serves only
  // this check; the request carries the whole selected set.
  const canSend = gift !== null && receivers.length > 0 && !sending;

  // Takes a snapshot of the choices at the moment of the tap, so later changes in the sheet do not
  // alter a send already started. The button is disabled while canSend is false, which is what
  // keeps a null gift out of the request in normal use.
  const send = () => {
    const req = {
      roomId: props.roomId,
      members,
      selected,
      gift,
      quantity,
      coins: typeof coins === 'number' ? coins : Number(coins ?? 0),
      activeCategoryName: activeName,
    };
    // The promise is not awaited, so the tap handler returns at once.
    void sendGiftFromSheet(req, {
      callbacks: props.callbacks,
      mounted,
      close: () => propsRef.current.close(),
      setSending: (v) => {
        // The sheet may be gone before the send ends, so a state change that arrives after
        // unmounting is dropped.
        if (mounted()) setSending(v);
      },
      insufficientBalanceText: l10n.chat_insufficientBalance,
    });
  };

  // The same height is reserved for the spinner, the messages and the grid, so the footer does not
  // move when one replaces another.
  const areaHeight = sheetGiftAreaHeight(width);
  let area;
  // The order of these checks matters. Loading and failed states also leave categoryList empty, so
  // they are tested before the text for no categories; otherwise an error would read as an empty
  // shop.
  if (categories.state === 'loading' && categoryList.length === 0) area = <Spinner {...giftSheetSpinner} />;
  else if (categories.state === 'error')
    area = <p className="gift-sheet__error">{l10n.gift_errorLine(String(categories.error))}</p>;
  else if (categoryList.length === 0) area = <p className="gift-sheet__empty">{l10n.chat_noGiftCategories}</p>;
  else if (!itemsLoaded) area = <Spinner {...giftSheetSpinner} />;
  else
    area = (
      <PagedGiftGrid
        categoryIds={categoryIds}
        giftsByCategory={giftsByCategory}
        selectedCategoryId={activeCategoryId ?? categoryIds[0]!}
        onCategoryChanged={setActiveCategoryId}
        selectedGiftId={gift?.id ?? null}
        onGiftSelected={(item) => setGift(giftMapOfItem(item))}
        eventMarkers={markers}
      />
    );

  return (
    <section className="gift-sheet" data-testid="room-gift-sheet" aria-label={l10n.gift_gifts}>
      <div className="gift-receivers" data-testid="gift-receivers">
        <button
          type="button"
          className={`gift-receiver gift-receiver--all${allSelected ? ' gift-receiver--on' : ''}`}
          data-testid="gift-receiver-all"
          aria-pressed={allSelected}
          onClick={selectAll}
        >
          <span className="gift-receiver__all">{l10n.gift_all}</span>
          <span className="gift-receiver__name">{l10n.gift_everyone}</span>
        </button>
        {members.map((m) => {
          // The id is turned into text once and then used for the key, the lookup in selected and
          // the toggle, so all three agree.
          const id = text(m.id);
          const on = selected.has(id);
          const avatar = text(m.avatar_url);
          return (
            <button
              key={id}
              type="button"
              className={`gift-receiver${on ? ' gift-receiver--on' : ''}`}
              data-testid="gift-receiver"
              data-user-id={id}
              aria-pressed={on}
              onClick={() => toggle(id)}
            >
              <span className="gift-receiver__avatar">{avatar ? <img src={avatar} alt="" /> : <PersonSymbol />}</span>
              <bdi className="gift-receiver__name">{memberName(m)}</bdi>
            </button>
          );
        })}
      </div>
      <hr className="gift-sheet__divider" />
      <div className="gift-tabs" role="tablist" data-testid="gift-tabs">
        {categoryList.map((c) => {
          // Swiping the grid into another category sets the same state as a tap here, so the lit
          // tab follows the pager.
          const on = c.id === activeCategoryId;
          return (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={on}
              className={`gift-tab${on ? ' gift-tab--on' : ''}`}
              data-testid="gift-tab"
              data-category-id={c.id}
              onClick={() => setActiveCategoryId(c.id)}
            >
              {c.name.toLowerCase() === 'lucky' && <SparkleSymbol />}
              <bdi>{giftCategoryLabel(c.name, l10n)}</bdi>
            </button>
          );
        })}
      </div>
      {hasMarkers && <EventGiftMarkerLegend kinds={markerKinds} />}
      <div className="gift-sheet__area" style={{ blockSize: areaHeight }}>
        {area}
      </div>
      <footer className="gift-footer">
        <span className="gift-footer__balance" data-testid="gift-balance">
          <CoinSymbol size={14} />
          <bdi>{NumberFormatter.format(typeof coins === 'number' ? coins : Number(coins ?? 0))}</bdi>
        </span>
        <span className="gift-quantity">
          <button
            type="button"
            className="gift-quantity__button"
            data-testid="gift-quantity"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          >
            <bdi>{quantity}</bdi>
            <span aria-hidden="true">▴</span>
          </button>
          {menuOpen && (
            <span className="gift-quantity__menu" role="menu" data-testid="gift-quantity-menu">
              {GIFT_QUANTITY_CHOICES.map((q) => (
                <button
                  key={q}
                  type="button"
                  role="menuitem"
                  className="gift-quantity__choice"
                  data-testid="gift-quantity-choice"
                  onClick={() => {
                    setQuantity(q);
                    setMenuOpen(false);
                  }}
                >
                  {q}
                </button>
              ))}
            </span>
          )}
        </span>
        <button type="button" className="gift-send" data-testid="gift-send" disabled={!canSend} onClick={send}>
          {sending ? <Spinner {...giftSendSpinner} /> : l10n.chat_send}
        </button>
      </footer>
    </section>
  );
}

/**
 * Stands in for the picture of a member without an avatar. It is hidden from screen readers, since
 * the member's name is in the same button.
 */
function PersonSymbol() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <path fill="currentColor" d="M12 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5Z" />
    </svg>
  );
}

/**
 * Drawn on a tab whose raw category name is "lucky" in any letter case; the translated label plays
 * no part in that choice.
 */
function SparkleSymbol() {
  return (
    <svg viewBox="0 0 24 24" width={12} height={12} aria-hidden="true">
      <path fill="currentColor" d="m12 2 2.2 7.8L22 12l-7.8 2.2L12 22l-2.2-7.8L2 12l7.8-2.2Z" />
    </svg>
  );
}
