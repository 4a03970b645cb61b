import { memo, useEffect, useState } from 'react';
import { settings } from '@/core/config/settings';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { DynamicChatBubble } from '@/core/widgets/chat-bubbles/DynamicChatBubble';
import { textOf as text, isMap } from '@/core/backend/rowValues';
import { useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices, RoomMessageRow } from '../session/slices';
import { LuckyWinEntry, WorldWinEntry } from '../effects/RoomWorldWins';
import { GiftReceiptLine } from '../gifts/GiftReceiptLine';
import {
  CHAT_PALETTE,
  chatBubbleText,
  paletteIconUrl,
  paletteIndex,
  resolveBubbleFrame,
  systemPillStyle,
  type BubbleAsset,
} from './chatAreaRules';
import { roomChatDeps } from './chatDeps';
import { systemLineText } from './systemLines';

// One line of the chat list: a system pill, a win card, or the sender's bubble (with a gift's receipt).

const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

const PILL_COLOURS = { gold: '#FFD700', white: '#FFFFFF', orange: '#FFAB40' } as const;

function ChatEntryView({ message, live }: { message: RoomMessageRow; live: boolean }) {
  const l10n = useL10n();
  if (message.type === 'global_win') return <WorldWinEntry row={message} />;
  if (message.type === 'lucky_win') return <LuckyWinEntry row={message} />;
  if (message.type === 'system') {
    const look = systemPillStyle(message);
    return (
      <li
        className="room-feed__line room-feed__line--system"
        data-testid="room-feed-line"
        data-type="system"
        dir="auto"
        style={{ color: PILL_COLOURS[look.color], fontSize: look.size, fontWeight: look.weight }}
      >
        {systemLineText(text(message.content), l10n)}
      </li>
    );
  }
  return (
    <>
      <li className="room-feed__bubble" data-testid="room-feed-line" data-type={text(message.type)}>
        <ChatBubble message={message} live={live} />
      </li>
      {message.type === 'gift' ? (
        <li className="room-feed__receipt">
          <GiftReceiptLine message={message} />
        </li>
      ) : null}
    </>
  );
}

/**
 * The sender's equipped bubble as this device sees it: known at once when it was read before, else
 * looked up, and the line drawn again when it arrives (a gift line carries no bubble of its own).
 */
function useEquippedBubble(userId: string): BubbleAsset | null {
  const [asset, setAsset] = useState<{ userId: string; asset: BubbleAsset | null } | null>(null);
  const known = userId === '' ? null : roomChatDeps.knownBubble(userId);
  useEffect(() => {
    if (userId === '' || known) return;
    let live = true;
    roomChatDeps.equippedBubble(userId).then(
      (a) => live && setAsset({ userId, asset: a }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId, known]);
  return known ?? (asset?.userId === userId ? asset.asset : null);
}

function ChatBubble({ message, live }: { message: RoomMessageRow; live: boolean }) {
  const l10n = useL10n();
  const online = useRoomSession(selectOnline);
  const seats = useRoomSession(selectSeats);
  const uid = text(message.user_id);
  const equipped = useEquippedBubble(uid);
  let name = l10n.common_user;
  let avatar: string | null = null;
  if (isMap(message.user)) {
    name = message.user.username == null ? l10n.common_user : text(message.user.username);
    avatar = message.user.avatar_url == null ? null : text(message.user.avatar_url);
  } else {
    const present = online.find((u) => text(u.id) === uid);
    const seated = present ? null : seats.find((s) => isMap(s.user) && text(s.user.id) === uid);
    const user = present ?? (seated && isMap(seated.user) ? seated.user : null);
    if (user) {
      name = user.username == null ? l10n.common_user : text(user.username);
      avatar = user.avatar_url == null ? null : text(user.avatar_url);
    }
  }
  const meta = isMap(message.metadata) ? message.metadata : {};
  const imageUrl = text(meta.image_url) || null;
  const frame = resolveBubbleFrame(meta, equipped);
  const palette = CHAT_PALETTE[paletteIndex(uid)]!;
  const icon = frame.icon ?? (frame.frame === null ? paletteIconUrl(settings.backendUrl, palette) : null);
  return (
    <div className="room-feed__bubble-body">
      <DynamicChatBubble
        userId={uid || null}
        cornerIconUrl={icon}
        username={name}
        content={chatBubbleText(message, l10n)}
        bubbleColor={palette.background}
        nameColor={palette.name}
        cornerIconSize={22}
        avatarUrl={avatar}
        widthFactor={0.72}
        frameUrl={frame.frame}
        frameSvgaUrl={live ? frame.svga : null}
        imageUrl={imageUrl}
        localPath={imageUrl ? null : text(meta.local_path) || null}
        uploading={meta.uploading === true}
        onImageTap={imageUrl ? () => void saveRoomImageToGallery(imageUrl, l10n.room_savingPhoto) : undefined}
      />
      {meta.not_sent === true ? (
        <p className="room-feed__not-sent" data-testid="room-chat-not-sent" role="status">
          {l10n.room_chatNotSent}
        </p>
      ) : null}
    </div>
  );
}

async function saveRoomImageToGallery(url: string, saving: string): Promise<void> {
  roomChatDeps.snack(saving, 'info', 1000);
  const failure = await roomChatDeps.saveToGallery(url);
  if (failure === null) roomChatDeps.snack(AppLocalizations.of().room_imageSaved, 'success');
  else roomChatDeps.snack(failure, 'error');
}

/** A line of the feed; drawn again only when its row or its liveness changes. */
export const ChatEntry = memo(ChatEntryView);
