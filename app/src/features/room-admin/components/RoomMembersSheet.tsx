/*
 * Renders the sheet that lists the people present in a live room, with a second tab for VIPs and a
 * section for the viewer's own car. The presence entries passed in at opening are drawn first;
 * when the load delivers, its rows go through the same merge and the lists redraw. The car section
 * runs its own load, keyed on the signed-in profile's id, so neither load waits for the other.
 * Both loads guard their state updates with a flag that their effect's cleanup clears. Tapping a
 * member or the shop link closes the sheet before going on.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { overlays } from '@/core/overlays/overlays';
import { useL10n } from '@/core/l10n/useL10n';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { UserMemberBadgesRow } from '@/features/profile/components/ProfileTitlesMedalsRow';
import { hasRegisteredScreen } from '@/core/navigation/appRoutes';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  carPicture,
  memberLists,
  onlineIds,
  roleLabel,
  shownCar,
  type CarAsset,
  type ResolvedMember,
} from '../models/membersSheetRules';
import { loadMembersSheetData, loadViewerAssets, type MembersSheetData } from '../services/roomMembersData';
import './roomMembersSheet.css';
import { textOf } from '@/core/backend/rowValues';
import { openShop } from '@/features/shop/registerShop';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { membersSheetSpinner } from './roomAdminSpinners';

/**
 * What the room hands over at opening. `seatIndexOf` is called at the moment of a tap, not at
 * opening, so the index given to `onMemberTap` is the current one; a null from it is passed on
 * unchanged.
 */
export interface RoomMembersSheetArgs {
  roomId: string;
  hostId: string | null;
  onlineUsers: readonly Record<string, unknown>[];
  seatIndexOf: (userId: string) => number | null;
  onMemberTap: (userId: string, username: string, avatarUrl: string | null, seatIndex: number | null) => void;
}

/**
 * Stands in until the admin marks are loaded. The host needs no load, since `hostId` comes with
 * the arguments.
 */
const noAdmins: ReadonlySet<string> = new Set();

/**
 * The people present in the live room, the VIPs among them and the viewer's own car. The list shows
 * the presence entries at once and completes them with the profile rows and admin marks when read.
 */
export function RoomMembersSheet({ args, close }: { args: RoomMembersSheetArgs; close: () => void }) {
  const l10n = useL10n();
  // The numbers follow the order of the labels given to `labelTabs`: 0 is the members list, 1 the
  // VIPs. Reordering the labels would swap the contents under them.
  const [tab, setTab] = useState<0 | 1>(0);
  // Null means not delivered yet. The VIP tab shows a spinner on null, while the members tab
  // already draws from the presence entries.
  const [data, setData] = useState<MembersSheetData | null>(null);
  // The sheet shows the users present when it opened.
  const online = useRef(args.onlineUsers).current;
  // `online` keeps one identity while the sheet is mounted, so a parent passing a fresh array on
  // redraw does not restart the load; a new room id does.
  useEffect(() => {
    let live = true;
    // The flag belongs to this run of the effect, so a reply for a former room, or one arriving
    // after the sheet closed, is dropped instead of overwriting the state.
    void loadMembersSheetData(args.roomId, onlineIds(online)).then((d) => live && setData(d));
    return () => {
      live = false;
    };
  }, [args.roomId, online]);
  // Before the rows arrive the merge runs against an empty map, so both lists rest on the presence
  // entries alone. It runs again when `data` changes, not on a tab switch.
  const lists = useMemo(() => memberLists(online, data?.rows ?? new Map()), [online, data]);

  // An entry with a blank id has nothing to open, so the tap returns before `close()` and the
  // sheet stays. Otherwise the sheet closes first and the callback runs after it, with 'User' in
  // place of a blank name.
  const tap = (m: ResolvedMember) => {
    if (m.id === '') return;
    close();
    args.onMemberTap(m.id, m.username || 'User', m.avatar_url, args.seatIndexOf(m.id));
  };
  // Reachable only when the '/shop' screen is registered; otherwise the vehicle section gets null
  // and draws no link.
  const openCarShop = () => {
    close();
    void openShop('car');
  };

  // The VIP tab tells "still loading" (`data` is null) from "loaded, none found", so its empty
  // text cannot flash up early. The rank is the position in `lists.vip` plus one: index 0 shows 1.
  return (
    <div className="rms" data-testid="room-members-sheet">
      <div className="rms__handle" />
      <TabStrip
        className="rms__tabs"
        {...labelTabs([l10n.room_membersList, l10n.room_vipSeat])}
        testId={(key) => `room-members-tab-${key}`}
        selected={tab}
        onSelect={(i) => setTab(i as 0 | 1)}
        tabClassName={(on) => (on ? 'rms__tab rms__tab--on' : 'rms__tab')}
      />
      <div className="rms__body">
        {tab === 0 ? (
          <>
            <VehicleSection onPurchase={hasRegisteredScreen('/shop') ? openCarShop : null} />
            <div className="rms__label">{l10n.room_membersLabel}</div>
            {lists.all.length === 0 ? (
              <p className="rms__empty">{l10n.room_noMembersInRoom}</p>
            ) : (
              lists.all.map((m, i) => {
                // The role is an untranslated key compared with 'Host' and 'Admin'; the spoken
                // labels come from the translations. Rows with a blank id fall back to their index
                // as the React key.
                const role = roleLabel(m.id, args.hostId, data?.admins ?? noAdmins);
                // The whole row is one tap target laid under it; the badges keep their own taps.
                return (
                  <div key={m.id || i} className="rms__row" data-testid={`room-member-${m.id}`} data-role={role ?? ''}>
                    <button type="button" className="rms__tap" aria-label={m.username} onClick={() => tap(m)} />
                    <UserFramedAvatar userId={m.id} avatarUrl={m.avatar_url} radius={22} />
                    <span className="rms__names">
                      <span className="rms__name">
                        <bdi className="rms__ellipsis">{m.username}</bdi>
                        {role === 'Host' && (
                          <span className="rms__host" role="img" aria-label={l10n.room_host}>
                            <RoleGlyph kind="host" />
                          </span>
                        )}
                        {role === 'Admin' && (
                          <span className="rms__admin" role="img" aria-label={l10n.room_admin}>
                            <RoleGlyph kind="admin" />
                          </span>
                        )}
                      </span>
                      <UserMemberBadgesRow userId={m.id} />
                    </span>
                  </div>
                );
              })
            )}
          </>
        ) : data === null ? (
          <Spinner {...membersSheetSpinner} />
        ) : lists.vip.length === 0 ? (
          <p className="rms__empty">{l10n.room_noVipUsers}</p>
        ) : (
          lists.vip.map((m, i) => (
            <div key={m.id} className="rms__row rms__row--vip" data-testid={`room-vip-${m.id}`}>
              <button type="button" className="rms__tap" aria-label={m.username} onClick={() => tap(m)} />
              <span className="rms__rank">{i + 1}</span>
              <UserFramedAvatar userId={m.id} avatarUrl={m.avatar_url} radius={20} />
              <span className="rms__names">
                <span className="rms__name">
                  <bdi className="rms__ellipsis">{m.username}</bdi>
                  <span className="rms__vip" dir="ltr">{`VIP${m.vip_level}`}</span>
                </span>
                <UserMemberBadgesRow userId={m.id} />
              </span>
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/** The host's star and an admin's shield, drawn as vectors. */
function RoleGlyph({ kind }: { kind: 'host' | 'admin' }) {
  // `currentColor` lets the wrapping span's class set the colour. The drawing is hidden from
  // screen readers because that span already carries the label.
  return (
    <svg width="13" height="13" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {kind === 'host' ? (
        <path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5-4.9-4.5 6.6-.8z" fill="currentColor" />
      ) : (
        <path d="M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z" fill="currentColor" />
      )}
    </svg>
  );
}

/**
 * `inner` is for a car that exists but has no picture to draw: the icon shrinks from 52 to 40 and
 * the "no car" text is dropped, since the car's name stands below it.
 */
function VehiclePlaceholder({ inner = false }: { inner?: boolean }) {
  const l10n = useL10n();
  return (
    <div className="rms__car-empty">
      <svg width={inner ? 40 : 52} height={inner ? 40 : 52} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M5 16l1.6-5.2A2 2 0 0 1 8.5 9.4h7a2 2 0 0 1 1.9 1.4L19 16M4 16h16v3H4zM7 19v1.5M17 19v1.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {!inner && <span>{l10n.room_noCarEquipped}</span>}
    </div>
  );
}

function VehicleSection({ onPurchase }: { onPurchase: (() => void) | null }) {
  const l10n = useL10n();
  const profile = useAtomValue(userProfileProvider) as Record<string, unknown> | null;
  // With a blank id `VehicleContent` is not mounted at all, so no assets are requested for nobody.
  const viewerId = textOf(profile?.id);
  return (
    <section className="rms__vehicle">
      <div className="rms__vehicle-head">
        <span className="rms__label">{l10n.room_vehicle}</span>
        {onPurchase && (
          <button type="button" className="rms__link" data-testid="room-members-purchase-car" onClick={onPurchase}>
            {l10n.room_purchaseCar}
            <ChevronIcon toward="end" size={14} />
          </button>
        )}
      </div>
      <div className="rms__car" data-testid="room-members-car">
        {viewerId === '' ? <VehiclePlaceholder /> : <VehicleContent viewerId={viewerId} />}
      </div>
    </section>
  );
}

function VehicleContent({ viewerId }: { viewerId: string }) {
  // One value holds the whole load: the two strings mark waiting and failure, an array is the
  // result, which may be empty.
  const [assets, setAssets] = useState<CarAsset[] | 'loading' | 'error'>('loading');
  useEffect(() => {
    let live = true;
    // Needed when the viewer id changes: without it the former viewer's car would stay visible
    // until the new reply.
    setAssets('loading');
    // The second handler turns a rejected load into the 'error' state, which the viewer sees as
    // the same placeholder as having no car.
    loadViewerAssets(viewerId).then(
      (a) => live && setAssets(a),
      () => live && setAssets('error'),
    );
    return () => {
      live = false;
    };
  }, [viewerId]);
  if (assets === 'loading') return <Spinner {...membersSheetSpinner} />;
  if (assets === 'error') return <VehiclePlaceholder />;
  const car = shownCar(assets);
  if (!car) return <VehiclePlaceholder />;
  // Any kind other than 'image' or 'svga' draws the inner placeholder, with the car's name still
  // shown under it.
  const picture = carPicture(car);
  return (
    <div className="rms__car-shown">
      {picture.kind === 'image' ? (
        <img src={picture.url} alt="" />
      ) : picture.kind === 'svga' ? (
        <SVGAPlayerMuted source={picture.url} fit="contain" />
      ) : (
        <VehiclePlaceholder inner />
      )}
      <span>{car.name}</span>
    </div>
  );
}

/** Shows the sheet over the live room; resolves when it closes. */
RoomMembersSheet.show = (args: RoomMembersSheetArgs): Promise<unknown> =>
  overlays.showSheet((close) => <RoomMembersSheet args={args} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.9,
  });
