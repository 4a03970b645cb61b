/*
 * Builds the VIP strip and the tile grid from one table that pairs each tile key with its label
 * and action. `featureTiles` picks the keys by role and hosted room, then keys with a null action
 * are dropped, so a tile needs both to appear. Closing the host centre or the agency page runs the
 * role check again, as the visit may have changed the roles.
 */
import { useL10n } from '@/core/l10n/useL10n';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { EntryIcon } from './myProfileIcons';
import type { MyProfilePage, PageOpener } from '../services/myProfilePages';
import { featureTiles, type FeatureTileKey } from '../models/myProfileRules';
import type { OwnRoles } from '../services/roleCheck';
import { Card, openPage } from './myProfileParts';

/** The VIP strip and the feature grid: each tile the pages of the app offer, with the page it opens. */
export function MyProfileFeatures({
  userId,
  vipLevel,
  hostedRoomId,
  roles,
  pages,
  checkRoles,
}: {
  userId: string;
  vipLevel: number;
  hostedRoomId: string | null;
  roles: OwnRoles;
  pages: Record<MyProfilePage, PageOpener | null>;
  /** Runs the role check again (forced: past the 300 s it keeps an answer). */
  checkRoles: (force?: boolean) => void;
}) {
  const l10n = useL10n();
  // `&&` carries a null opener into the pair as a null action. The wallet has no such condition,
  // because its screen is imported directly. The Record type makes the compiler ask for an entry
  // here for each new key. The agency page forces its role check, while the host centre accepts an
  // answer that is still kept.
  const tileActions: Record<FeatureTileKey, [label: string, action: (() => void) | null]> = {
    store: [l10n.profile_store, pages.store && openPage(pages.store)],
    vip: [l10n.profile_vip, pages.vip && openPage(pages.vip)],
    decoration: [l10n.profile_decoration, pages.decoration && openPage(pages.decoration, { userId, tab: 'frames' })],
    events: [l10n.profile_events, pages.events && openPage(pages.events)],
    wallet: [l10n.profile_wallet, () => void WalletScreen.open()],
    hostCenter: [
      l10n.profile_hostCenter,
      pages.hostCenter && openPage(pages.hostCenter, undefined, () => checkRoles()),
    ],
    roomReward: [l10n.profile_roomReward, pages.roomReward && openPage(pages.roomReward, { roomId: hostedRoomId })],
    micReward: [l10n.profile_micReward, pages.micReward && openPage(pages.micReward)],
    agency: [
      l10n.profile_agency,
      pages.agency && openPage(pages.agency, { owner: roles.isAgencyOwner }, () => checkRoles(true)),
    ],
  };
  // Asks for the host centre only with an agency and for the room reward only with a hosted room.
  // The filter reads the table above, so it has to come after it.
  const tiles = featureTiles({ showHostCenter: roles.hasAgency, showRoomReward: hostedRoomId !== null }).filter(
    (key) => tileActions[key][1] !== null,
  );
  // The strip shares the VIP tile's action. At level 0 with a page it offers "get"; at level 3
  // with a page it shows the chip and "upgrade"; at level 3 without one, the chip alone on a
  // disabled button; at level 0 without one, nothing.
  const openVip = tileActions.vip[1];

  return (
    <Card>
      {(vipLevel > 0 || openVip) && (
        <button type="button" className="my-profile__vip" onClick={openVip ?? undefined} disabled={!openVip}>
          {vipLevel > 0 && <span className="my-profile__vip-chip">{l10n.profile_vipLevel(vipLevel)}</span>}
          {openVip && (
            <span className="my-profile__vip-button">{vipLevel < 1 ? l10n.profile_getVip : l10n.profile_upgrade}</span>
          )}
        </button>
      )}
      <div className="my-profile__grid" data-testid="feature-grid">
        {tiles.map((key) => (
          <button
            key={key}
            type="button"
            className="my-profile__tile"
            data-tile={key}
            onClick={tileActions[key][1] ?? undefined}
          >
            <span className={`my-profile__tile-image my-profile__tile-image--${key}`} aria-hidden="true">
              <EntryIcon entry={key} size={24} />
            </span>
            <span className="my-profile__tile-label">{tileActions[key][0]}</span>
          </button>
        ))}
      </div>
    </Card>
  );
}
