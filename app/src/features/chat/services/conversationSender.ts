import { errorText } from '@/core/backend/rowValues';
import { clock } from '@/core/util/clock';
import { GatewayError } from '@/features/gateway/models/protocol';
import { ChatMediaFolder, type JsonMap } from '../models/chatRows';
import type { ChatService, ChatUploadFile } from './chatService';
import type { PendingMessage } from '../state/pendingMessages';

export interface ConversationSenderDeps {
  conversationId: string;
  chat: Pick<ChatService, 'sendMessage' | 'uploadMedia'>;
  pending: {
    addMessage(copy: PendingMessage): void;
    updateMessage(id: string, c: Partial<PendingMessage>): void;
    removeMessage(id: string): void;
  };
  me: () => string | null;
  newId: () => string;
  /** The local address a picked file or recording is shown from while it uploads. */
  localUrl: (file: ChatUploadFile) => string;
  /** False once the conversation screen closed: nothing is changed or said after that. */
  isShown: () => boolean;
  showError: (text: string) => void;
  log?: (line: string) => void;
}

/** A voice note that failed to send, kept so it can be sent again. */
export interface FailedVoiceNote {
  tempId: string;
  file: ChatUploadFile;
  extra: JsonMap;
}

/** A send the hub queued (offline, timed out): it is delivered after reconnecting, so its copy stays pending. */
const isQueued = (e: unknown) => {
  const word = errorText(e);
  return word === GatewayError.offline || word === GatewayError.timeout;
};

/**
 * The client half of sending in one conversation: every send is shown at once as a pending copy
 * under a temporary id (also its metadata temp_id, which the stored message keeps), handed to the
 * chat service, marked "sent" when the call returns and dropped when the stored message covers it.
 */
export class ConversationSender {
  private readonly _failedVoice = new Map<string, FailedVoiceNote>();
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: ConversationSenderDeps) {
    this._log = _deps.log ?? ((line) => console.debug(line));
  }

  get failedVoiceNotes(): readonly FailedVoiceNote[] {
    return [...this._failedVoice.values()];
  }

  private _copy(id: string, type: string, fields: Partial<PendingMessage>, metadata: JsonMap): PendingMessage {
    return {
      id,
      conversation_id: this._deps.conversationId,
      sender_id: this._deps.me() ?? '',
      message_type: type,
      status: 'sending',
      created_at: new Date(clock.now()).toISOString(),
      ...fields,
      metadata: { ...metadata, temp_id: id },
    };
  }

  private _afterSendSuccess(id: string): void {
    if (this._deps.isShown()) this._deps.pending.updateMessage(id, { status: 'sent' });
  }

  /** Sends a text; `extra` holds the reply and bubble keys. An empty text does nothing. */
  async sendText(raw: string, extra: JsonMap = {}): Promise<void> {
    const content = raw.trim();
    if (content === '') return;
    const id = this._deps.newId();
    const metadata: JsonMap = { temp_id: id, ...extra };
    this._deps.pending.addMessage(this._copy(id, 'text', { content }, metadata));
    try {
      await this._deps.chat.sendMessage(this._deps.conversationId, metadata, 'text', { content });
      this._log('[CHAT_DEBUG]: Message successfully inserted into DB');
      this._afterSendSuccess(id);
    } catch (e) {
      this._log('[CHAT_DEBUG_ERROR]: Failed to send text: ' + String(e));
      // The hub queued it and sends it once after reconnecting; the stored copy then takes its place.
      if (isQueued(e) || !this._deps.isShown()) return;
      this._deps.pending.removeMessage(id);
      this._deps.showError('Failed: ' + errorText(e));
    }
  }

  /** Uploads and sends a picture; a failed upload or send only drops the pending copy. */
  async sendImage(file: ChatUploadFile, extra: JsonMap = {}): Promise<void> {
    const id = this._deps.newId();
    await this._sendMedia(id, 'image', file, { temp_id: id, ...extra }, () => {
      if (this._deps.isShown()) this._deps.pending.removeMessage(id);
    });
  }

  /**
   * Uploads and sends a voice note. When it fails the copy is dropped, a snack bar says so and the
   * recording is kept for `resendVoice`.
   */
  async sendVoice(file: ChatUploadFile, extra: JsonMap = {}, id = this._deps.newId()): Promise<void> {
    this._failedVoice.delete(id);
    await this._sendMedia(id, 'voice', file, { temp_id: id, ...extra }, () => {
      this._failedVoice.set(id, { tempId: id, file, extra });
      if (!this._deps.isShown()) return;
      this._deps.pending.removeMessage(id);
      this._deps.showError('Voice message not sent. Tap resend to try again.');
    });
  }

  /** Sends a kept voice note again under its first temporary id, so it is stored once. */
  async resendVoice(tempId: string): Promise<void> {
    const note = this._failedVoice.get(tempId);
    if (note) await this.sendVoice(note.file, note.extra, note.tempId);
  }

  private async _sendMedia(
    id: string,
    type: 'image' | 'voice',
    file: ChatUploadFile,
    metadata: JsonMap,
    failed: () => void,
  ): Promise<void> {
    this._deps.pending.addMessage(this._copy(id, type, { media_url: this._deps.localUrl(file) }, metadata));
    try {
      const url = await this._deps.chat.uploadMedia(
        file,
        type === 'image' ? ChatMediaFolder.images : ChatMediaFolder.voice,
      );
      if (url === null) {
        this._log(`[CHAT_DEBUG_ERROR]: Failed to send ${type}: upload gave no URL`);
        failed();
        return;
      }
      await this._deps.chat.sendMessage(this._deps.conversationId, metadata, type, { mediaUrl: url });
      this._afterSendSuccess(id);
    } catch (e) {
      this._log(`[CHAT_DEBUG_ERROR]: Failed to send ${type}: ` + String(e));
      // Queued by the hub: it stays pending until the stored copy arrives.
      if (!isQueued(e)) failed();
    }
  }
}
