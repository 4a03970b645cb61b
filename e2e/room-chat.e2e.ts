import { beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createAccount, inPage } from './support/accounts.ts';
import {
  ARTIFACTS,
  enterRoom,
  gatewayJoined,
  setLocale,
  signedIn,
  usePhoneBrowser,
  type Member,
} from './support/members.ts';

/** A PNG of one pixel, as a picked file. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/** Markup, mixed scripts and one unbroken run, 5,000 characters in all. */
const HOSTILE = (
  '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b style="font-size:90px">BIG</b> ' +
  'مرحبا بالجميع 你好 שלום ' +
  'x'.repeat(2500) +
  ' ' +
  'كلمة'.repeat(700)
).slice(0, 5000);

describe('room chat between two members', () => {
  const suite = usePhoneBrowser();
  let host: Member;
  let guest: Member;
  let room = { id: '', title: '' };

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'female', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members: suite.members });
  }

  async function enter(m: Member) {
    await enterRoom(m, room.id, room.title);
    await gatewayJoined(m);
  }

  const lines = (m: Member) => m.page.getByTestId('room-feed-line').allTextContents();
  const has = (m: Member, piece: string) => lines(m).then((ls) => ls.some((l) => l.includes(piece)));
  /** Whether the member's feed shows its newest line, scrolled to its end. */
  const atNewest = (m: Member) =>
    m.page.getByTestId('room-feed').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);

  async function say(m: Member, text: string) {
    if ((await m.page.getByTestId('room-chat-input').count()) === 0) await m.page.getByTestId('room-chat-open').click();
    await m.page.getByTestId('room-chat-input').fill(text);
    await m.page.getByTestId('room-chat-send').click();
  }

  beforeAll(async () => {
    host = await member('HostAmal' + Math.random().toString(36).slice(2, 5));
    guest = await member('GuestBen' + Math.random().toString(36).slice(2, 5));
    room = { id: '', title: 'Chat Room ' + Math.random().toString(36).slice(2, 7) };
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: host.id, title: room.title, announcement: 'Welcome! Be kind, no spam. '.repeat(4) })
      .select('id')
      .single();
    if (error) throw error;
    room.id = String((data as { id: string }).id);
  }, 120_000);

  it('chats both ways with a picked mention, in English and Arabic', async () => {
    await enter(host);
    await enter(guest);
    // The guest picks the host from the mention list.
    await guest.page.getByTestId('room-chat-open').click();
    const input = guest.page.getByTestId('room-chat-input');
    await input.pressSequentially('hello @' + host.name.slice(0, 4).toLowerCase());
    const pick = guest.page.getByTestId('room-chat-mention').first();
    await pick.waitFor();
    expect(await pick.textContent()).toContain(host.name);
    await pick.click();
    await expect.poll(() => input.inputValue()).toBe(`hello @${host.name} `);
    await input.pressSequentially('how are you?');
    await guest.page.getByTestId('room-chat-send').click();
    const sent = `hello @${host.name} how are you?`;
    await expect.poll(() => has(host, sent)).toBe(true);
    expect((await lines(guest)).filter((l) => l.includes(sent))).toHaveLength(1);
    const { data: rows } = await adminClient().from('room_messages').select('user_id, metadata').eq('room_id', room.id);
    const stored = (rows ?? []).find((r) => (r.metadata as { mentions?: unknown }).mentions);
    expect(stored?.user_id).toBe(guest.id);
    expect((stored?.metadata as { mentions: unknown }).mentions).toEqual([{ user_id: host.id, username: host.name }]);

    await say(host, 'welcome ' + guest.name);
    // Every button of the chat block, the manager's clear and the open bar's among them, is at least 44 px.
    const smallest = await host.page.evaluate(() =>
      Math.min(
        ...[...document.querySelectorAll('[data-testid=room-chat] button')].map((b) => {
          const r = b.getBoundingClientRect();
          return Math.min(r.width, r.height);
        }),
      ),
    );
    expect(smallest).toBeGreaterThanOrEqual(44);
    await expect.poll(() => has(guest, 'welcome ' + guest.name)).toBe(true);
    // The long announcement scrolls at 28 px/s with its 36 px gap, within the 6 to 18 s bounds.
    const marquee = await guest.page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('[data-testid=room-announcement-marquee]')!;
      const text = box.querySelector('.room-marquee__probe')!.getBoundingClientRect().width;
      return { text, box: box.clientWidth, period: Number(box.dataset.periodMs) };
    });
    expect(marquee.text).toBeGreaterThan(marquee.box);
    expect(marquee.period).toBe(Math.round(Math.min(18, Math.max(6, (marquee.text + 36) / 28)) * 1000));
    await guest.page.screenshot({ path: ARTIFACTS + 'room-chat-en.png' });

    // Right to left: Arabic both ways.
    await setLocale(guest, 'ar');
    await setLocale(host, 'ar');
    await expect.poll(() => guest.page.locator('html').getAttribute('dir')).toBe('rtl');
    await say(host, 'أهلاً وسهلاً بك في الغرفة');
    await expect.poll(() => has(guest, 'أهلاً وسهلاً بك في الغرفة')).toBe(true);
    await say(guest, 'شكراً جزيلاً');
    await expect.poll(() => has(host, 'شكراً جزيلاً')).toBe(true);
    for (const m of [host, guest]) await expect.poll(() => atNewest(m)).toBe(true);
    await guest.page.screenshot({ path: ARTIFACTS + 'room-chat-ar.png' });
    await setLocale(guest, 'en');
    await setLocale(host, 'en');
  });

  it('sends a photo that the other member sees from the chat assets', async () => {
    await guest.page.getByTestId('room-chat-input').fill('my photo');
    const chooser = guest.page.waitForEvent('filechooser');
    await guest.page.getByTestId('room-chat-image').click();
    await guest.page.getByTestId('room-image-gallery').click();
    await (await chooser).setFiles({ name: 'pixel.png', mimeType: 'image/png', buffer: PIXEL });
    const photo = host.page.locator('[data-type="image"] .chat-row__photo img');
    await photo.waitFor({ timeout: 15_000 });
    const src = await photo.getAttribute('src');
    expect(src).toContain(`/storage/v1/object/public/chat_assets/${guest.id}/rooms/images/`);
    await expect.poll(() => has(host, 'my photo')).toBe(true);
    // The sender's preview became the stored picture.
    const own = guest.page.locator('[data-type="image"] .chat-row__photo img');
    await expect.poll(() => own.getAttribute('src')).toBe(src);
  });

  it('shows a hostile message as plain text without breaking the layout', async () => {
    expect(HOSTILE).toHaveLength(5000);
    await say(guest, HOSTILE);
    await expect.poll(() => has(host, 'مرحبا بالجميع 你好 שלום'), { timeout: 15_000 }).toBe(true);
    for (const m of [host, guest]) {
      const line = m.page.getByTestId('room-feed-line').filter({ hasText: 'مرحبا بالجميع' });
      expect(await line.textContent()).toContain(HOSTILE);
      expect(await line.locator('script, b, img[src="x"]').count()).toBe(0);
      expect(await m.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      const box = (await line.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
      expect(await m.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      // The feed keeps its height; the long message scrolls inside it, to its end.
      expect(Math.round((await m.page.getByTestId('room-feed').boundingBox())!.height)).toBe(250);
      await expect.poll(() => atNewest(m)).toBe(true);
    }
    await host.page.screenshot({ path: ARTIFACTS + 'room-chat-hostile.png' });
  });

  it('marks a line over the length the room takes as not sent, and the other member never sees it', async () => {
    const long = 'over the limit ' + 'w'.repeat(4990);
    await say(guest, long);
    const line = guest.page.getByTestId('room-feed-line').filter({ hasText: 'over the limit' });
    await line.getByTestId('room-chat-not-sent').waitFor({ timeout: 15_000 });
    expect(await line.getByTestId('room-chat-not-sent').textContent()).toBe('Not sent');
    // The gateway refuses before it relays: the host has nothing on its way.
    expect(await has(host, 'over the limit')).toBe(false);
    await expect.poll(() => atNewest(guest)).toBe(true);
    await guest.page.screenshot({ path: ARTIFACTS + 'room-chat-not-sent-en.png' });
    await setLocale(guest, 'ar');
    await expect.poll(() => line.getByTestId('room-chat-not-sent').textContent()).toBe('لم تُرسل');
    await guest.page.screenshot({ path: ARTIFACTS + 'room-chat-not-sent-ar.png' });
    await setLocale(guest, 'en');
  });

  it('refuses a non-manager clear, and the owner clear empties both feeds', async () => {
    expect(await guest.page.getByTestId('room-chat-clear').count()).toBe(0);
    const answer = await inPage<{ success: boolean }>(
      guest.page,
      `const { supabase } = await import('/src/core/backend/client.ts');
       const { data } = await supabase.rpc('clear_room_chat', { p_room_id: args[0] });
       return data;`,
      [room.id],
    );
    expect(answer).toMatchObject({ success: false });
    expect(await has(host, 'welcome ' + guest.name)).toBe(true);
    expect(await has(guest, 'welcome ' + guest.name)).toBe(true);

    await host.page.getByTestId('room-chat-clear').click();
    await host.page.getByTestId('clear-chat-confirm').click();
    await expect.poll(() => lines(host)).toEqual([]);
    await expect.poll(() => lines(guest)).toEqual([]);
    // The World tab holds the notice only.
    for (const m of [host, guest]) {
      await m.page.getByTestId('room-chat-tab-all').click();
      await expect.poll(() => lines(m)).toEqual(['Chat has been cleared by admin.']);
      await m.page.getByTestId('room-chat-tab-chat').click();
    }
    // New messages still appear.
    await say(guest, 'after the clear');
    await expect.poll(() => lines(host)).toEqual([`${guest.name}: after the clear`]);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  });
});
