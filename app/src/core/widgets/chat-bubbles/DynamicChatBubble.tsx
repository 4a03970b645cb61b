/*
 * Builds one message body and places it either in a stretchable frame or in a plain bubble with a
 * border and an optional corner icon. Badges come through `chatBubblePort`, which must be provided
 * before the first render. The finished bubble is wrapped for copying on long press, with its text
 * taken from the props and not from what is displayed. Avatar, corner icon and photo each track
 * their own load failure, so one broken picture leaves the rest of the message standing.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useState } from 'react';
import { textDirection } from '../../util/textDirection';
import { UserBadgeChip } from '../badges/UserBadgeChip';
import { CopyOnLongPress } from '../layout/CopyOnLongPress';
import { chatBubblePort } from './chatBubbleSlots';
import { StretchChatBubble } from './StretchChatBubble';
import './chatBubbles.css';

export interface DynamicChatBubbleProps {
  userId?: string | null;
  cornerIconUrl?: string | null;
  username: string;
  content: string;
  bubbleColor: string;
  nameColor: string;
  /** The room chat passes 22 or 32. */
  cornerIconSize: number;
  avatarUrl?: string | null;
  /**
   * Share of the window's width the bubble may take: at 0.72 a 400 px window allows 288 px.
   */
  widthFactor?: number;
  frameUrl?: string | null;
  frameSvgaUrl?: string | null;
  imageUrl?: string | null;
  /** A photo still being uploaded (a local object address). */
  localPath?: string | null;
  uploading?: boolean;
  onImageTap?: () => void;
}

/**
 * Serves as both the height table and the list of types shown in chat: a type without an entry,
 * such as "agency", is filtered out. Adding a key here makes that type appear.
 */
const BADGE_HEIGHT: Record<string, number> = { title: 12, medal: 14, vip: 10, wealth: 12, charm: 12 };

/** The name colour at 30 % alpha, for the plain bubble's border. */
const faded = (color: string) => `color-mix(in srgb, ${color} 30%, transparent)`;

/**
 * A stray "%" makes `decodeURIComponent` throw; the address is then used as written instead of
 * breaking the render.
 */
function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** One room chat message: avatar, name, badges, text and photo, in a framed or plain bubble. */
export function DynamicChatBubble(props: DynamicChatBubbleProps) {
  const {
    userId,
    cornerIconUrl,
    username,
    content,
    bubbleColor,
    nameColor,
    cornerIconSize,
    avatarUrl,
    widthFactor = 0.72,
    frameUrl,
    frameSvgaUrl,
    imageUrl,
    localPath,
    uploading = false,
    onImageTap,
  } = props;
  // This is a hook, so it has to run on every render, even without a user id; null is passed for
  // that case.
  const badges = chatBubblePort.get().useUserBadges(userId ?? null).badges;
  // Missing badges count as an empty list, and filtering keeps the order the port delivers. A
  // blank address is dropped here so that it cannot leave an empty badge row.
  const shown = (badges ?? []).filter((b) => b.type in BADGE_HEIGHT && (b.imageUrl ?? '').trim() !== '');
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [cornerFailed, setCornerFailed] = useState(false);

  // The local picture wins while it is set, so a photo shows before it has a remote address.
  const photo = (localPath ?? '') !== '' ? localPath! : (imageUrl ?? '');
  // Each message reads in its own direction (an English line in an Arabic room keeps its emoji at
  // the end); a message without letters follows the page.
  const body = (
    <div className="chat-row__body" dir={textDirection(content) ?? undefined}>
      <div className="chat-row__header">
        {(avatarUrl ?? '') !== '' &&
          (avatarFailed ? (
            <span className="chat-row__avatar chat-row__avatar--icon" aria-hidden="true">
              👤
            </span>
          ) : (
            <img className="chat-row__avatar" src={avatarUrl!} alt="" onError={() => setAvatarFailed(true)} />
          ))}
        <span className="chat-row__name" style={{ color: nameColor }}>
          <bdi>{username}</bdi>:{' '}
        </span>
      </div>
      {userId && shown.length > 0 && (
        <div className="chat-row__badges">
          {shown.map((b, i) => (
            <UserBadgeChip key={`${b.type}-${i}`} badge={b} height={BADGE_HEIGHT[b.type]} />
          ))}
        </div>
      )}
      {content !== '' && <div className="chat-row__text">{content}</div>}
      {photo !== '' && <ChatPhoto src={photo} uploading={uploading} onImageTap={onImageTap} />}
    </div>
  );

  // Without a window a width of 390 is assumed, giving 280.8 at the default factor.
  const maxWidth = (typeof window === 'undefined' ? 390 : window.innerWidth) * widthFactor;
  const framed = (frameUrl ?? '').trim() !== '';
  // Used by the plain bubble only; a framed message draws no corner icon.
  const corner = (cornerIconUrl ?? '').trim();
  const bubble = framed ? (
    <StretchChatBubble frameUrl={frameUrl!} svgaUrl={frameSvgaUrl} maxWidth={maxWidth} child={body} />
  ) : (
    <div
      className="chat-row__plain"
      style={{ background: bubbleColor, borderColor: faded(nameColor), maxInlineSize: maxWidth }}
    >
      {corner !== '' && !cornerFailed && (
        <img
          className="chat-row__corner"
          src={safeDecode(corner).trim()}
          alt=""
          style={{ inlineSize: cornerIconSize, blockSize: cornerIconSize }}
          onError={() => setCornerFailed(true)}
        />
      )}
      {body}
    </div>
  );

  // Only the remote address is copied: a local object address would mean nothing outside this
  // page. Blank parts are removed first, so the line break appears only between two real parts.
  const copyText = [content.trim(), (imageUrl ?? '').trim()].filter((t) => t !== '').join('\n');
  return (
    <div className="chat-row">
      <CopyOnLongPress child={bubble} text={copyText} borderRadius={16} />
    </div>
  );
}

/**
 * The photo moves from loading to ready or failed, and a failure replaces the picture with a
 * warning sign that has a label. The upload veil and the tap mark are drawn separately from that
 * state.
 */
function ChatPhoto({ src, uploading, onImageTap }: { src: string; uploading: boolean; onImageTap?: () => void }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  // One condition decides the button role, the click handler and the download mark, so they cannot
  // disagree; an upload in progress switches off all three.
  const tappable = !uploading && onImageTap !== undefined;
  return (
    <div className="chat-row__photo" role={tappable ? 'button' : undefined} onClick={tappable ? onImageTap : undefined}>
      {state === 'failed' ? (
        <div className="chat-row__broken" aria-label={AppLocalizations.of().common_brokenPicture}>
          ⚠
        </div>
      ) : (
        <img
          src={src}
          alt=""
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          style={{ visibility: state === 'ready' ? 'visible' : 'hidden' }}
        />
      )}
      {uploading && (
        <div className="chat-row__photo-veil">
          <span className="chat-row__spinner" />
        </div>
      )}
      {tappable && (
        <span className="chat-row__download" aria-hidden="true">
          ⤓
        </span>
      )}
    </div>
  );
}
