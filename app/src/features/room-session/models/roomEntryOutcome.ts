import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays, type SnackKind } from '@/core/overlays/overlays';

/**
 * How an entry into a room ended: its page was shown (and is gone again), or why not. `refused`:
 * the lock gate said no (it spoke itself); `gone`: the caller left, or the entry was superseded.
 */
export type RoomEntryOutcome =
  'entered' | 'refused' | 'gone' | 'no_room' | 'already_in' | 'not_found' | 'not_live' | 'failed';

/** Where an entry comes from; each road says an outcome in its own words. */
export type RoomEntryRoad =
  | 'list'
  | 'switch'
  | 'bubble'
  | 'link'
  | 'notice'
  | 'invite'
  | 'seat_invite'
  | 'banner'
  | 'lucky_bag'
  | 'ranked'
  | 'promo'
  | 'party_banner';

type L10n = AppLocalizations;

interface EntryMessage {
  text: (l10n: L10n) => string;
  kind: SnackKind;
  ms?: number;
}

const red = (text: (l10n: L10n) => string): EntryMessage => ({ text, kind: 'error' });
const plain = (text: (l10n: L10n) => string, ms?: number): EntryMessage => ({ text, kind: 'info', ms });

/** The snack each road shows for an outcome; an outcome a road does not list is shown nowhere. */
export const ROOM_ENTRY_MESSAGES: Readonly<Record<RoomEntryRoad, Partial<Record<RoomEntryOutcome, EntryMessage>>>> = {
  list: { failed: plain((l) => l.room_couldNotOpen) },
  switch: { failed: plain((l) => l.room_couldNotOpen) },
  bubble: {},
  link: {
    not_found: red((l) => l.room_notFoundOrEnded),
    not_live: red((l) => l.room_noLongerLive),
    failed: red((l) => l.room_couldNotOpenRetry),
  },
  notice: {
    not_found: red((l) => l.room_notFoundOrEnded),
    not_live: red((l) => l.room_noLongerLive),
    failed: red((l) => l.room_couldNotOpenRetry),
  },
  invite: {
    no_room: red((l) => l.room_invalidInvite),
    not_found: red((l) => l.room_notFoundOrEnded),
    not_live: red((l) => l.room_noLongerLive),
    failed: red((l) => l.room_couldNotOpenInvite),
  },
  seat_invite: {
    not_found: { text: (l) => l.room_roomNoLongerLive, kind: 'error', ms: 4000 },
    not_live: { text: (l) => l.room_roomNoLongerLive, kind: 'error', ms: 4000 },
    failed: { text: (l) => l.room_couldNotOpen, kind: 'error', ms: 4000 },
  },
  banner: {
    no_room: plain((l) => l.room_notAvailable),
    already_in: plain((l) => l.room_alreadyInRoom),
    not_found: plain((l) => l.room_notFound),
    not_live: plain((l) => l.room_noLongerLive),
    failed: plain((l) => l.room_couldNotOpen),
  },
  lucky_bag: {
    not_found: plain((l) => l.room_notFound, 4000),
    not_live: plain((l) => l.room_noLongerLive, 4000),
    failed: plain((l) => l.room_couldNotOpen, 4000),
  },
  ranked: {
    no_room: plain((l) => l.home_noRankedRoom, 4000),
    not_found: plain((l) => l.room_notFound, 4000),
    not_live: plain((l) => l.room_noLongerLive, 4000),
    failed: plain((l) => l.room_couldNotOpen, 4000),
  },
  promo: {
    not_found: plain((l) => l.room_offlineNow, 4000),
    not_live: plain((l) => l.room_offlineNow, 4000),
    failed: plain((l) => l.room_couldNotOpen, 4000),
  },
  party_banner: {
    not_found: plain((l) => l.party_roomNotFoundOffline),
    not_live: plain((l) => l.party_roomNotFoundOffline),
    failed: plain((l) => l.party_couldNotOpenRoomGeneric),
  },
};

/** What `road` says for `outcome`, in the current language; none when it says nothing. */
export function roomEntryMessage(
  road: RoomEntryRoad,
  outcome: RoomEntryOutcome,
  l10n: L10n = AppLocalizations.of(),
): { text: string; kind: SnackKind; ms?: number } | null {
  const m = ROOM_ENTRY_MESSAGES[road][outcome];
  return m ? { text: m.text(l10n), kind: m.kind, ...(m.ms === undefined ? {} : { ms: m.ms }) } : null;
}

/** Shows what `road` says for `outcome`, if anything. */
export function sayRoomEntryOutcome(road: RoomEntryRoad, outcome: RoomEntryOutcome): void {
  const m = roomEntryMessage(road, outcome);
  if (m) overlays.showSnack(m.text, m.kind, m.ms);
}
