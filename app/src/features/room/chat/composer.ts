import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clock } from '@/core/util/clock';
import type { JsonMap } from '@/features/gateway/models/protocol';
import { RoomLiveBroadcast } from '@/features/gateway/services/roomLiveBroadcast';
import type { RoomLiveSession } from '../session/RoomLiveSession';
import type { UserMap } from '../session/slices';
import { bubbleMetaFromAsset } from './chatAreaRules';
import { roomChatDeps } from './chatDeps';
import { broadcastChat, removeChatMessages, replaceChatMessage, tryAppendChatMessage } from './feed';
import {
  activeMention,
  applyMention,
  mentionCandidates,
  mentionFromProfile,
  mentionSuggestions,
  prunePendingMentions,
  resolveMentionsForSend,
  type Mention,
  type MentionCandidate,
} from './mentions';
import { textOf as text } from '@/core/backend/rowValues';

/** What the composer shows: the input and its cursor, the bar, the mention picker and the picked people. */
export interface ComposerState {
  readonly text: string;
  /** Where the selection starts (its base); the text's length when unknown. */
  readonly cursor: number;
  readonly _isRoomChatExpanded: boolean;
  readonly _isChatInputFocused: boolean;
  readonly _mentionQuery: string | null;
  readonly _mentionStart: number | null;
  readonly _mentionSuggestions: readonly MentionCandidate[];
  readonly _pendingMentions: readonly Mention[];
  /** Raised when the input should take the focus. */
  readonly focusRequest: number;
  /** Raised when the input should give the focus up. */
  readonly blurRequest: number;
}

/** The texts the composer shows outside a view; the view hands in the current language's. */
export interface ComposerTexts {
  room_chatRestrictedAdmins: string;
  room_couldNotUploadPhoto: string;
}

const nowIso = () => new Date(clock.now()).toISOString();

const initial: ComposerState = {
  text: '',
  cursor: 0,
  _isRoomChatExpanded: false,
  _isChatInputFocused: false,
  _mentionQuery: null,
  _mentionStart: null,
  _mentionSuggestions: [],
  _pendingMentions: [],
  focusRequest: 0,
  blurRequest: 0,
};
const noPicker = { _mentionQuery: null, _mentionStart: null, _mentionSuggestions: [] } as const;

/**
 * The room chat composer of one room screen: the one-line input with @mentions, text and photo
 * sends. Every send is shown at once as the sender's own copy and goes to the room by `chat:send`.
 */
export class RoomChatComposer {
  private _state: ComposerState = initial;
  private readonly _listeners = new Set<() => void>();
  texts: ComposerTexts = {
    room_chatRestrictedAdmins: 'Chat is restricted to admins & host only.',
    room_couldNotUploadPhoto: 'Could not upload photo',
  };

  constructor(readonly session: RoomLiveSession) {}

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): ComposerState => this._state;

  private _set(patch: Partial<ComposerState>): void {
    this._state = { ...this._state, ...patch };
    for (const l of [...this._listeners]) l();
  }

  /** Whether the room's chat is closed to this user. */
  get restricted(): boolean {
    const s = this.session;
    return s.getSnapshot().record._room?.admin_only_chat === true && !s.seams.moderation.canManageRoom(s);
  }

  /** Everyone in the room the user can mention. */
  candidates(): MentionCandidate[] {
    const { seats, presence } = this.session.getSnapshot();
    return mentionCandidates(
      seats._seats,
      presence._onlineUsers,
      presence._audienceUsers,
      this.session.deps.sessionUserId(),
    );
  }

  expand(): void {
    if (this.restricted) {
      roomChatDeps.snack(AppLocalizations.of().room_chatAdminsOnly, 'info', 2000);
      return;
    }
    this._set({ _isRoomChatExpanded: true });
    this.session.deps.afterFirstFrame(() => {
      if (!this.session.disposed) this._set({ focusRequest: this._state.focusRequest + 1 });
    });
  }

  collapse(): void {
    this._set({ blurRequest: this._state.blurRequest + 1, _isRoomChatExpanded: false, _isChatInputFocused: false });
  }

  /** The input's focus changed; losing it closes the bar. */
  setFocused(focused: boolean): void {
    this._set(focused ? { _isChatInputFocused: true } : { _isChatInputFocused: false, _isRoomChatExpanded: false });
  }

  /** The input's text or selection changed: prune the picked people and open or close the picker. */
  onRoomChatTextChanged(value: string, cursor: number | null): void {
    if (this.session.disposed) return;
    const c = cursor === null || cursor < 0 ? value.length : cursor;
    const pending = prunePendingMentions(this._state._pendingMentions, value);
    const typing = activeMention(value, c);
    if (!typing) {
      this._set({ text: value, cursor: c, _pendingMentions: pending, ...noPicker });
      return;
    }
    this._set({
      text: value,
      cursor: c,
      _pendingMentions: pending,
      _mentionStart: typing.start,
      _mentionQuery: typing.query,
      _mentionSuggestions: mentionSuggestions(this.candidates(), typing.query),
    });
  }

  applyMention(candidate: MentionCandidate): void {
    const s = this._state;
    const r = applyMention(s.text, s.cursor, s._mentionStart, candidate, s._pendingMentions);
    if (r === null) return;
    if (r.text === null) {
      this._set(noPicker);
      return;
    }
    this._set({ text: r.text, cursor: r.cursor, _pendingMentions: r.pending, ...noPicker });
  }

  /** The mini profile's "mention": appends the person and opens the bar. */
  mentionUserFromProfile(userId: string): void {
    const s = this._state;
    const r = mentionFromProfile(s.text, this.candidates(), userId, s._pendingMentions);
    if (r === null) return;
    this._set({
      text: r.text,
      cursor: r.text.length,
      _pendingMentions: r.pending,
      _isRoomChatExpanded: true,
      focusRequest: s.focusRequest + 1,
    });
  }

  private _refuseRestricted(): void {
    roomChatDeps.snack(this.texts.room_chatRestrictedAdmins, 'error', 2000);
  }

  /** Sends the typed text; blank input sends nothing and keeps the input as it is. */
  async sendMessage(): Promise<void> {
    const session = this.session;
    const t = this._state.text.trim();
    if (t === '') return;
    if (this.restricted) {
      this._refuseRestricted();
      this._set({ text: '', cursor: 0, _pendingMentions: [], ...noPicker, blurRequest: this._state.blurRequest + 1 });
      return;
    }
    const profile = session.deps.profile();
    if (!profile) return;
    const mentions = resolveMentionsForSend(t, this._state._pendingMentions, this.candidates());
    const eventId = RoomLiveBroadcast.newEventId();
    const bubble = await equippedBubbleMetadata(text(profile.id));
    const metadata: JsonMap = { event_id: eventId };
    if (mentions.length > 0) metadata.mentions = mentions;
    Object.assign(metadata, bubble);
    this._set({ text: '', cursor: 0, _pendingMentions: [], ...noPicker });
    if (!session.disposed) {
      tryAppendChatMessage(session, {
        id: eventId,
        user_id: profile.id,
        content: t,
        type: 'chat',
        created_at: nowIso(),
        user: profile,
        metadata: { ...metadata },
      });
    }
    void broadcastChat(session, t, eventId, 'chat', {
      userId: text(profile.id),
      user: { ...profile },
      metadata: { ...metadata },
    });
  }

  /** Picks, uploads and sends a photo with the typed text as its caption. */
  async sendRoomImage(source: 'gallery' | 'camera'): Promise<void> {
    const session = this.session;
    if (this.restricted) return this._refuseRestricted();
    const picked = await roomChatDeps.pickImage(source);
    if (!picked || session.disposed) return;
    const profile: UserMap | null = session.deps.profile();
    if (!profile) return;
    const eventId = RoomLiveBroadcast.newEventId();
    const createdAt = nowIso();
    const caption = this._state.text.trim();
    this._set({ text: '', cursor: 0 });
    const bubble = await equippedBubbleMetadata(text(profile.id));
    if (!session.disposed) {
      tryAppendChatMessage(session, {
        id: eventId,
        user_id: profile.id,
        content: caption,
        type: 'image',
        created_at: createdAt,
        user: profile,
        metadata: { event_id: eventId, local_path: picked.path, uploading: true, ...bubble },
      });
    }
    const url = await roomChatDeps.uploadMedia(picked.file, 'rooms/images');
    if (session.disposed) return;
    if (!url) {
      removeChatMessages(session, eventId);
      roomChatDeps.snack(this.texts.room_couldNotUploadPhoto, 'error');
      return;
    }
    const metadata: JsonMap = { event_id: eventId, image_url: url, ...bubble };
    const own = session.getSnapshot().chat._messages.find((m) => text(m.id) === eventId);
    if (own) replaceChatMessage(session, eventId, { ...own, metadata });
    void broadcastChat(session, caption, eventId, 'image', {
      userId: text(profile.id),
      user: { ...profile },
      metadata,
    });
  }
}

/** The bubble keys of the user's equipped bubble; a failed lookup falls back to what is known, then to none. */
export async function equippedBubbleMetadata(userId: string): Promise<Record<string, string>> {
  if (userId === '') return {};
  try {
    return bubbleMetaFromAsset(await roomChatDeps.equippedBubble(userId));
  } catch {
    return bubbleMetaFromAsset(roomChatDeps.knownBubble(userId));
  }
}

const composers = new WeakMap<RoomLiveSession, RoomChatComposer>();

/** The composer of a room screen, made on first use and gone with the screen. */
export function composerOf(session: RoomLiveSession): RoomChatComposer {
  let c = composers.get(session);
  if (!c) {
    c = new RoomChatComposer(session);
    composers.set(session, c);
  }
  return c;
}
