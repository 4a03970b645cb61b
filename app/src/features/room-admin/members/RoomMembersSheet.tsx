/*
 * Shows who is present in a live room on two tabs, everyone and the VIPs, with the viewer's own
 * car above the full list. The presence entries passed in are frozen when the sheet mounts and
 * merged with profile rows and admin marks once those load, so the first tab has content straight
 * away while the VIP tab waits. The car is loaded separately for the signed-in user, and its
 * failure does not affect the member list. Tapping a member or the shop link closes the sheet
 * first and then hands control to the caller or the navigator.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { useL10n } from '@/core/l10n/useL10n';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { UserFramedAvatar } from '@/features/profile/components/UserFramedAvatar';
import { UserMemberBadgesRow } from '@/features/profile/components/ProfileTitlesMedalsRow';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import {
  carPicture,
  memberLists,
  onlineIds,
  roleLabel,
  shownCar,
  type CarAsset,
  type ResolvedMember,
} from './membersSheetRules';
import { loadMembersSheetData, loadViewerAssets, type MembersSheetData } from './roomMembersData';
import './roomMembersSheet.css';
import { textOf } from '@/core/backend/rowValues';

/**
 * What the opener supplies. `onlineUsers` is read once at mount, so later presence changes do not
 * reach an open sheet, whereas `seatIndexOf` is called at the moment of a tap and so can return
 * the member's current seat.
 */
export interface RoomMembersSheetArgs {
  roomId: string;
  hostId: string | null;
  onlineUsers: readonly Record<string, unknown>[];
  seatIndexOf: (userId: string) => number | null;
  onMemberTap: (userId: string, username: string, avatarUrl: string | null, seatIndex: number | null) => void;
}

/**
 * One shared empty set used until the admin marks have loaded, so no new set is built for each row
 * on each render.
 */
const noAdmins: ReadonlySet<string> = new Set();

/**
 * The people present in the live room, the VIPs among them and the viewer's own car. The list shows
 * the presence entries at once and completes them with the profile rows and admin marks when read.
 */
export function RoomMembersSheet({ args, close }: { args: RoomMembersSheetArgs; close: () => void }) {
  const l10n = useL10n();
  // 0 is the full member list and 1 the VIP list; the numbers are the positions of the labels in
  // the tab bar below.
  const [tab, setTab] = useState<0 | 1>(0);
  const [data, setData] = useState<MembersSheetData | null>(null);
  // The sheet shows the users present when it opened.
  const online = useRef(args.onlineUsers).current;
  // `online` keeps its identity for the sheet's lifetime, so this reruns only when the room id
  // changes. The `live` flag discards a result that arrives after the sheet has closed or the room
  // has changed, so an older room's rows cannot overwrite newer ones.
  useEffect(() => {
    let live = true;
    void loadMembersSheetData(args.roomId, onlineIds(online)).then((d) => live && setData(d));
    return () => {
      live = false;
    };
  }, [args.roomId, online]);
  // Runs first with an empty map, giving lists built from presence entries alone, and again when
  // `data` arrives with the profile rows.
  const lists = useMemo(() => memberLists(online, data?.rows ?? new Map()), [online, data]);

  const tap = (m: ResolvedMember) => {
    // An entry without an id is still listed, but there is nobody to open, so the tap does nothing
    // and the sheet stays up.
    if (m.id === '') return;
    // The sheet closes before the callback runs, so whatever the caller opens does not appear
    // beneath it. An empty username is handed over as "User"; a null seat index is passed on as it
    // is.
    close();
    args.onMemberTap(m.id, m.username || 'User', m.avatar_url, args.seatIndexOf(m.id));
  };
  const openShop = () => {
    close();
    void rootNavigator.push('/shop', { category: 'car' });
  };

  return (
    <div className="rms" data-testid="room-members-sheet">
      <div className="rms__handle" />
      <div className="rms__tabs" role="tablist">
        {[l10n.room_membersList, 'VIP Seat'].map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? 'rms__tab rms__tab--on' : 'rms__tab'}
            data-testid={`room-members-tab-${i}`}
            onClick={() => setTab(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="rms__body">
        {tab === 0 ? (
          <>
            <VehicleSection onPurchase={openShop} />
            <div className="rms__label">list</div>
            {lists.all.length === 0 ? (
              <p className="rms__empty">No members in room</p>
            ) : (
              lists.all.map((m, i) => {
                // Until the data arrives the admin set is empty, so admin marks can appear later
                // than the rows, while the host id is known from the start. The result is compared
                // with the literals "Host" and "Admin" below to choose the icon, so those strings
                // must match what roleLabel returns.
                const role = roleLabel(m.id, args.hostId, data?.admins ?? noAdmins);
                return (
                  <button
                    key={m.id || i}
                    type="button"
                    className="rms__row"
                    data-testid={`room-member-${m.id}`}
                    data-role={role ?? ''}
                    onClick={() => tap(m)}
                  >
                    <UserFramedAvatar userId={m.id} avatarUrl={m.avatar_url} radius={22} />
                    <span className="rms__names">
                      <span className="rms__name">
                        <span className="rms__ellipsis">{m.username}</span>
                        {role === 'Host' && (
                          <span className="rms__host" aria-label="Host">
                            ★
                          </span>
                        )}
                        {role === 'Admin' && (
                          <span className="rms__admin" aria-label="Admin">
                            ⛨
                          </span>
                        )}
                      </span>
                      <UserMemberBadgesRow userId={m.id} />
                    </span>
                  </button>
                );
              })
            )}
          </>
        ) : data === null ? (
          <div className="rms__spinner" role="progressbar" />
        ) : lists.vip.length === 0 ? (
          <p className="rms__empty">No VIP users in this room</p>
        ) : (
          lists.vip.map((m, i) => (
            <button
              key={m.id}
              type="button"
              className="rms__row rms__row--vip"
              data-testid={`room-vip-${m.id}`}
              onClick={() => tap(m)}
            >
              <span className="rms__rank">{i + 1}</span>
              <UserFramedAvatar userId={m.id} avatarUrl={m.avatar_url} radius={20} />
              <span className="rms__names">
                <span className="rms__name">
                  <span className="rms__ellipsis">{m.username}</span>
                  <span className="rms__vip">{`VIP${m.vip_level}`}</span>
                </span>
                <UserMemberBadgesRow userId={m.id} />
              </span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * Stands in for the car picture. The default form says that no car is equipped; the `inner` form
 * is smaller and has no text, because it is used for a car that exists but has no usable picture
 * and whose name is printed beneath it.
 */
function VehiclePlaceholder({ inner = false }: { inner?: boolean }) {
  return (
    <div className="rms__car-empty">
      <span style={{ fontSize: inner ? 40 : 52 }} aria-hidden="true">
        🗃
      </span>
      {!inner && <span>No car equipped</span>}
    </div>
  );
}

/**
 * Rendered only on the first tab, so switching to the VIP tab and back mounts it afresh and loads
 * the car again.
 */
function VehicleSection({ onPurchase }: { onPurchase: () => void }) {
  const profile = useAtomValue(userProfileProvider) as Record<string, unknown> | null;
  // An empty id means the profile is not there yet or nobody is signed in. The placeholder is then
  // shown and VehicleContent is not mounted, so no assets are requested for an empty id.
  const viewerId = textOf(profile?.id);
  return (
    <section className="rms__vehicle">
      <div className="rms__vehicle-head">
        <span className="rms__label">vehicle</span>
        <button type="button" className="rms__link" data-testid="room-members-purchase-car" onClick={onPurchase}>
          Purchase Car ›
        </button>
      </div>
      <div className="rms__car" data-testid="room-members-car">
        {viewerId === '' ? <VehiclePlaceholder /> : <VehicleContent viewerId={viewerId} />}
      </div>
    </section>
  );
}

function VehicleContent({ viewerId }: { viewerId: string }) {
  // A single state holds either a marker string or the loaded assets, so loading, failure and data
  // cannot overlap. The string cases must be handled before the value is used as an array.
  const [assets, setAssets] = useState<CarAsset[] | 'loading' | 'error'>('loading');
  useEffect(() => {
    let live = true;
    // Goes back to the spinner when the viewer changes, so the previous user's car is not shown
    // while the new one loads.
    setAssets('loading');
    loadViewerAssets(viewerId).then(
      (a) => live && setAssets(a),
      () => live && setAssets('error'),
    );
    return () => {
      live = false;
    };
  }, [viewerId]);
  if (assets === 'loading') return <div className="rms__spinner" role="progressbar" />;
  // A failed load looks the same as having no car: the section is secondary to the member list, so
  // no error text is shown.
  if (assets === 'error') return <VehiclePlaceholder />;
  const car = shownCar(assets);
  if (!car) return <VehiclePlaceholder />;
  // The kind decides the renderer: a plain image, a muted SVGA animation, or the small placeholder
  // for anything else.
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
