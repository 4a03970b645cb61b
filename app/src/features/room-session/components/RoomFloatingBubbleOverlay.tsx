/*
 * Draws the room bubble in its own window, fed by messages from a channel. Each message is folded
 * into the previous data, and the result decides the picture, the mic chip and the room that a tap
 * acts on. Opening and closing go back to the app through the native bridge, and closing also
 * through the channel.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useEffect, useState } from 'react';
import type { OverlayChannel } from '@/core/platform/overlay-window/overlay-window';
import { BubbleAction, roomBubbleBridge } from '../services/roomBubbleNativeBridge';
import { CloseIcon, PersonIcon } from './bubbleIcons';
import { RoomBubbleFace } from './RoomBubbleFace';
import { mapOrJsonMap } from '@/core/backend/rowValues';

/**
 * An empty roomId means no room is known yet, and both open and close then do nothing.
 */
interface BubbleData {
  roomId: string;
  imageUrl: string | null;
  muted: boolean;
}

/** Applies one data message: room data only, the room id kept when the message has none. */
export function applyOverlayPayload(prev: BubbleData, raw: unknown): BubbleData {
  const map = mapOrJsonMap(raw);
  if (map === null) return prev;
  // Messages that carry an action are commands, such as the closeRoom this window sends, and must
  // not overwrite the room data.
  if (map.action != null && String(map.action) !== '') return prev;
  // Unlike the room id, the picture and mic state are not carried over: { roomId: 'r1' } alone
  // clears the image and shows the mic as open.
  return {
    roomId: map.roomId != null ? String(map.roomId) : prev.roomId,
    imageUrl: map.imageUrl != null ? String(map.imageUrl) : null,
    muted: map.muted === true,
  };
}

/** The room picture, 60 across; the person icon without one or when it fails to load. */
function OverlayAvatar({ url }: { url: string | null }) {
  // Never set back to false here; the caller keys this component by URL, so a new picture starts
  // with a clean state.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <span className="room-bubble__person" data-testid="overlay-bubble-person">
        <PersonIcon />
      </span>
    );
  }
  return (
    <img
      className="room-bubble__picture"
      src={url}
      alt=""
      width={60}
      height={60}
      data-testid="overlay-bubble-picture"
      onError={() => setFailed(true)}
    />
  );
}

/** The bubble drawn in the floating window: the room image and mic state, open and close. */
export function RoomFloatingBubbleOverlay({ channel }: { channel: OverlayChannel }) {
  const [data, setData] = useState<BubbleData>({ roomId: '', imageUrl: null, muted: true });
  // The updater form folds each message into the latest data without subscribing again on every
  // change.
  useEffect(() => channel.onData((raw) => setData((prev) => applyOverlayPayload(prev, raw))), [channel]);
  const open = () => {
    if (data.roomId !== '') void roomBubbleBridge.bringAppToForeground(BubbleAction.openRoom, data.roomId);
  };
  const close = async () => {
    if (data.roomId === '') return;
    // The order matters: the window closes last, after the app has been told by message, by the
    // cached room id and by being brought forward.
    const steps = [
      async () => channel.send({ action: BubbleAction.closeRoom, roomId: data.roomId }),
      () => roomBubbleBridge.cacheRoomId(data.roomId),
      () => roomBubbleBridge.bringAppToForeground(BubbleAction.closeRoom, data.roomId),
      async () => channel.close(),
    ];
    // A failed step is skipped so that the rest still run. The async wrappers turn a synchronous
    // throw from the channel into a rejection this catch can handle.
    for (const step of steps) await step().catch(() => undefined);
  };
  return (
    <RoomBubbleFace
      className="room-bubble--overlay"
      tile={{ 'aria-label': AppLocalizations.of().room_bubbleOpen, onClick: open }}
      avatar={<OverlayAvatar key={data.imageUrl ?? ''} url={data.imageUrl} />}
      muted={data.muted}
      closeButton={{ 'aria-label': AppLocalizations.of().room_bubbleLeave, onClick: () => void close() }}
      closeFace={<CloseIcon />}
    />
  );
}
