import { overlays } from '@/core/overlays/overlays';
import { appStore as store, asyncValue } from '@/core/store/store';
import type { useL10n } from '@/core/l10n/useL10n';
import { openPartyEvent } from '@/features/events/eventOpeners';
import { PartyEvent } from '@/features/events/models/partyEvent';
import { fetchPartyEventRow } from '@/features/events/services/partyEventsQueries';
import { partyEventsProvider } from '@/features/events/state/partyEventsProvider';
import type { BannerRow } from '../state/bannersProvider';
import { sayRoomEntryOutcome } from '@/features/room-session/models/roomEntryOutcome';
import { bannerRoomNumber } from '../models/partyRules';
import { bannerRoomByNumber } from '../state/partyState';

type L10n = ReturnType<typeof useL10n>;

// The room session loads with the first room entered.
const enterRoom: (typeof import('@/features/room-session/services/roomEntry'))['enterRoom'] = async (room, request) =>
  (await import('@/features/room-session/services/roomEntry')).enterRoom(room, request);

/** A banner's room, by its room number: entered through the lock, or a notice when it is gone. */
export async function openBannerRoom(banner: BannerRow, mounted: () => boolean): Promise<void> {
  const n = bannerRoomNumber(banner);
  if (n === null || n < 1) return;
  try {
    const row = await bannerRoomByNumber(n);
    if (!mounted()) return;
    if (!row) return sayRoomEntryOutcome('party_banner', 'not_found');
    await enterRoom({ ...row }, { road: 'party_banner', mounted });
  } catch {
    if (mounted()) sayRoomEntryOutcome('party_banner', 'failed');
  }
}

/** A top banner opens its room when it names one, else its event. */
export async function openTopBanner(banner: BannerRow, mounted: () => boolean, l10n: L10n): Promise<void> {
  const n = bannerRoomNumber(banner);
  if (n !== null && n >= 1) return openBannerRoom(banner, mounted);
  await openBannerEvent(banner, mounted, l10n);
}

const partyEventsValue = asyncValue(partyEventsProvider);

/** A banner's event: from the listed events, else read by id (active or not). */
async function openBannerEvent(banner: BannerRow, mounted: () => boolean, l10n: L10n): Promise<void> {
  const eventId = String(banner.party_event_id ?? '').trim();
  if (eventId === '') return;
  try {
    const listed = store.get(partyEventsValue);
    let event = listed.state === 'data' ? (listed.value.find((e) => e.id === eventId) ?? null) : null;
    if (!event) {
      const row = await fetchPartyEventRow(eventId);
      event = row ? PartyEvent.fromMap(row) : null;
    }
    if (!mounted()) return;
    if (!event) return void overlays.showSnack(l10n.party_eventNotFound);
    openPartyEvent(event);
  } catch {
    if (mounted()) overlays.showSnack(l10n.party_couldNotOpenEvent, 'info', 4000);
  }
}
