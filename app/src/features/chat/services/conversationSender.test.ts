import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { PendingMessagesNotifier, pendingMessagesProvider as pendingFamilyAtom } from '../state/pendingMessages';
import { ConversationSender } from './conversationSender';

function setup(over: { send?: () => Promise<void>; upload?: () => Promise<string | null>; shown?: boolean } = {}) {
  const store = createStore();
  // The notifier, the subscription below and the sender's conversationId must all name 'c1', so
  // that the copies land in the list the tests read.
  const pending = new PendingMessagesNotifier('c1', store);
  // keep the holder mounted for the test's life
  store.sub(pendingFamilyAtom('c1'), () => {});
  const sendMessage = vi.fn(over.send ?? (() => Promise.resolve()));
  const uploadMedia = vi.fn(over.upload ?? (() => Promise.resolve('http://h/storage/v1/x')));
  const showError = vi.fn();
  let n = 0;
  const sender = new ConversationSender({
    conversationId: 'c1',
    chat: { sendMessage, uploadMedia },
    pending,
    me: () => 'me',
    // Counts up before use, so the first send of each setup is 't1'. A test that expects 't1'
    // after a resend thereby proves that no second id was drawn.
    newId: () => 't' + ++n,
    localUrl: () => 'blob:local',
    isShown: () => over.shown ?? true,
    showError,
    log: () => {},
  });
  return { sender, pending, sendMessage, uploadMedia, showError };
}

/**
 * One recording serves picture and voice tests alike: the sender picks message type and folder
 * from the method called, not from the Blob's own type.
 */
const file = Object.assign(new Blob(['x'], { type: 'audio/webm' }), { name: 'note.webm' });

describe('sending in a conversation', () => {
  it('shows a text at once as sending, under its temp id, and marks it sent when the call returns', async () => {
    let release!: () => void;
    // The promise body runs as soon as sendMessage is called, which sendText does before it first
    // yields, so release is already assigned when the test calls it.
    const t = setup({ send: () => new Promise<void>((r) => (release = r)) });
    // Left unawaited on purpose: awaiting here would never finish, since the send waits for
    // release.
    const done = t.sender.sendText('  hello ', { reply_to: { id: 'm1' } });
    expect(t.pending.state).toMatchObject([
      {
        id: 't1',
        content: 'hello',
        status: 'sending',
        sender_id: 'me',
        metadata: { temp_id: 't1', reply_to: { id: 'm1' } },
      },
    ]);
    expect(t.sendMessage).toHaveBeenCalledWith('c1', { temp_id: 't1', reply_to: { id: 'm1' } }, 'text', {
      content: 'hello',
    });
    release();
    await done;
    expect(t.pending.state[0].status).toBe('sent');
  });

  it('ignores an empty text', async () => {
    const t = setup();
    await t.sender.sendText('   ');
    expect(t.sendMessage).not.toHaveBeenCalled();
    expect(t.pending.state).toEqual([]);
  });

  it.each([
    ['a refused send', 'privacy_shield', true],
    ['an offline send (queued by the hub)', 'offline', false],
    ['a timed-out send (queued by the hub)', 'timeout', false],
  ])('after %s drops the copy and says so: %s', async (_n, word, dropped) => {
    const t = setup({ send: () => Promise.reject(new Error(word)) });
    await t.sender.sendText('hi');
    // A queued send must keep its copy, because the hub still delivers it later; any other failure
    // removes it, leaving 0 entries.
    expect(t.pending.state.length).toBe(dropped ? 0 : 1);
    if (dropped) expect(t.showError).toHaveBeenCalledWith('Failed: ' + word);
    else expect(t.pending.state[0].status).toBe('sending');
    expect(t.showError).toHaveBeenCalledTimes(dropped ? 1 : 0);
  });

  it('changes nothing after the screen closed', async () => {
    // The error is not a queued one, so the closed screen alone is what stops the removal and the
    // message.
    const t = setup({ send: () => Promise.reject(new Error('boom')), shown: false });
    await t.sender.sendText('hi');
    expect(t.showError).not.toHaveBeenCalled();
    expect(t.pending.state).toHaveLength(1);
  });

  it.each([
    ['no URL', () => Promise.resolve(null), () => Promise.resolve()],
    ['a failed send', () => Promise.resolve('u'), () => Promise.reject(new Error('x'))],
  ])('drops a picture copy silently after %s', async (_n, upload, send) => {
    const t = setup({ upload, send });
    await t.sender.sendImage(file);
    expect(t.pending.state).toEqual([]);
    expect(t.showError).not.toHaveBeenCalled();
  });

  it('sends a picture from its upload address with the picture folder', async () => {
    const t = setup();
    await t.sender.sendImage(file);
    expect(t.uploadMedia).toHaveBeenCalledWith(file, 'chats/images');
    expect(t.sendMessage).toHaveBeenCalledWith('c1', { temp_id: 't1' }, 'image', { mediaUrl: 'http://h/storage/v1/x' });
    // Success updates the status alone, so the copy goes on showing the local address and not the
    // uploaded one.
    expect(t.pending.state).toMatchObject([{ status: 'sent', media_url: 'blob:local', message_type: 'image' }]);
  });

  it('says a voice note failed and resends the kept recording under its first temp id', async () => {
    // The first upload gives no URL, so sendMessage is not reached in that try; every later upload
    // succeeds.
    const upload = vi.fn<() => Promise<string | null>>().mockResolvedValueOnce(null).mockResolvedValue('http://h/v');
    const t = setup({ upload });
    await t.sender.sendVoice(file, { reply_to: { id: 'r' } });
    expect(t.showError).toHaveBeenCalledTimes(1);
    expect(t.pending.state).toEqual([]);
    expect(t.sender.failedVoiceNotes.map((n) => n.tempId)).toEqual(['t1']);

    // Resending passes the kept id back to sendVoice, which deletes the kept entry before trying
    // and would store it again on another failure.
    await t.sender.resendVoice('t1');
    expect(t.uploadMedia).toHaveBeenLastCalledWith(file, 'chats/voice');
    expect(t.sendMessage).toHaveBeenCalledWith('c1', { temp_id: 't1', reply_to: { id: 'r' } }, 'voice', {
      mediaUrl: 'http://h/v',
    });
    expect(t.sender.failedVoiceNotes).toEqual([]);
    expect(t.pending.state).toMatchObject([{ id: 't1', status: 'sent' }]);
  });
});
