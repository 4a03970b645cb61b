/*
 * Draws the exit side bar of a room and hands its taps to the controller that belongs to the
 * session. The open flag comes from the session's slices, and the panel is mounted only while it
 * is set. Inside, minimize and close sit above a list of the other active rooms, where tapping a
 * card switches rooms. The list loads on its own, so the two actions work even while it is pending
 * or has failed.
 */
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { activeRoomsProvider } from '@/features/discovery/state/roomListProviders';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { exitSidebarOf } from './exitSidebar';
import { EqualizerGlyph, PersonGlyph, PowerGlyph, ZoomInMapGlyph } from './exitIcons';
import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';

const selectOpen = (s: RoomLiveSlices) => s.exit._exitSidebarOpen;
/**
 * Wrapping the async list in `loadable` gives a state to branch on, so neither a pending nor a
 * failed load suspends or throws through the panel. It is built once at module level to keep the
 * atom the same across renders.
 */
const activeRooms = loadable(activeRoomsProvider);

/** The exit side bar over the whole room: minimize, close, and the other live rooms to switch to. */
export function ExitSidebar() {
  // Returning early here keeps the panel unmounted while closed, so its subscription to the room
  // list exists only while the bar is open.
  const open = useRoomSession(selectOpen);
  if (!open) return null;
  return <ExitSidebarPanel />;
}

/**
 * The scrim lies beside the panel, not around it, so only taps outside the panel close the bar.
 * Stopping propagation on the panel keeps its clicks from handlers further up the tree.
 */
function ExitSidebarPanel() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const bar = exitSidebarOf(session);
  return (
    <div className="room-exit" data-testid="room-exit-sidebar">
      <div className="room-exit__scrim" data-testid="room-exit-scrim" onClick={() => bar.closeExitSidebar()} />
      <aside className="room-exit__panel" onClick={(e) => e.stopPropagation()}>
        <div className="room-exit__actions">
          <SidebarCircleButton
            icon={<ZoomInMapGlyph size={28} />}
            label={l10n.room_minimize}
            testId="room-minimize"
            onTap={() => bar.minimizeRoomFromSidebar()}
          />
          <SidebarCircleButton
            icon={<PowerGlyph size={28} />}
            label={l10n.room_close}
            testId="room-leave"
            color="red"
            onTap={() => void bar.exitRoomFromSidebar()}
          />
        </div>
        <hr className="room-exit__divider" />
        <h2 className="room-exit__title">{l10n.room_moreActivities}</h2>
        <OtherRooms />
      </aside>
    </div>
  );
}

function SidebarCircleButton(props: {
  icon: ReactNode;
  label: string;
  testId: string;
  /**
   * Picks the modifier class of the circle; gold when left out, as for minimize.
   */
  color?: 'gold' | 'red';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`room-exit__circle room-exit__circle--${props.color ?? 'gold'}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="room-exit__ring" aria-hidden>
        {props.icon}
      </span>
      <span className="room-exit__label">{props.label}</span>
    </button>
  );
}

/**
 * The loading and error branches must come first, since `data` exists only in the remaining state.
 */
function OtherRooms() {
  const session = useRoomLiveSession();
  const rooms = useAtomValue(activeRooms);
  const l10n = useL10n();
  if (rooms.state === 'loading')
    return <Spinner size={26} color="#ffd54f" track="rgb(255 213 79 / 25%)" margin="16px auto" />;
  if (rooms.state === 'hasError') return <p className="room-exit__note">{l10n.room_exitRoomsFailed}</p>;
  // The room the user is in is left out. If it is the only active one, the list is empty and the
  // note below appears.
  const others = rooms.data.filter((r) => text(r.id) !== session.roomId);
  if (others.length === 0) return <p className="room-exit__note">{l10n.room_exitNoOtherRooms}</p>;
  return (
    <ul className="room-exit__rooms">
      {others.map((r) => (
        <li key={text(r.id)}>
          <SidebarRoomCard room={r as RoomMap} />
        </li>
      ))}
    </ul>
  );
}

function SidebarRoomCard({ room }: { room: RoomMap }) {
  const session = useRoomLiveSession();
  const l10n = useL10n();
  const image = text(room.image_url);
  // The count may be missing or not a number: a missing one gives 0, "12" gives 12, and "abc"
  // becomes NaN, which is drawn as 0 below.
  const online = Number(room.online_users_count ?? 0);
  return (
    <button
      type="button"
      className="room-exit__card"
      data-testid="room-exit-room"
      data-room-id={text(room.id)}
      onClick={() => void exitSidebarOf(session).switchToRoom(room)}
    >
      {image && <AppNetworkImage url={image} transformWidth={360} fit="cover" className="room-exit__card-image" />}
      <span className="room-exit__card-text">
        <bdi className="room-exit__card-title">{text(room.title) || l10n.common_room}</bdi>
        <span className="room-exit__card-host">
          <PersonGlyph size={12} />
          <bdi>{text(room.host_name) || l10n.room_host}</bdi>
          <span className="room-exit__card-online">
            <EqualizerGlyph size={11} />
            {Number.isFinite(online) ? online : 0}
          </span>
        </span>
      </span>
    </button>
  );
}
