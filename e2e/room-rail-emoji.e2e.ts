/*
 * Drives two signed-in phone browsers, a host and a guest, through one live room and checks the
 * mic emoji, the games sheet and the side rail. The accounts and the room row are created once and
 * shared, so the tests build on each other: the first seats the guest and raises his VIP level,
 * and the last opens the picker on the page he is still on. Data changes go through the admin
 * client, while results are read from the members' screens. A test that changes the language sets
 * it back to English at its end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { adminClient, createAccount, goInApp, inPage } from './support/accounts.ts';
import { ARTIFACTS, closeOverlays, sheetSettled, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

describe('mic emoji, games sheet and side rail in a live room', () => {
  const suite = usePhoneBrowser();
  let host: Member;
  let guest: Member;
  let roomId: string;
  // The current milliseconds in base 36 keep the user names and the room title different from run
  // to run.
  const stamp = Date.now().toString(36);

  async function member(name: string): Promise<Member> {
    const account = await createAccount({ username: name, gender: 'male', country_code: 'PK' });
    return signedIn(suite.browser, account, { name, members: suite.members, microphone: true, fakeVoice: true });
  }

  const seat = (m: Member, i: number) => m.page.locator(`[data-testid="room-seat"][data-seat-index="${i}"]`);
  // isVisible looks once without waiting, so a member already in the room returns at once and
  // tests can call this whatever ran before them.
  const enter = async (m: Member) => {
    if (await m.page.getByTestId('room-seats').isVisible()) return;
    await goInApp(m.page, `/room/${roomId}`);
    await m.page.getByTestId('room-seats').waitFor();
  };
  const setLocale = (m: Member, code: string) =>
    inPage(
      m.page,
      `const l = await import('/src/core/l10n/localeProvider.ts'); await l.LocaleController.instance.setLocaleCode(args[0]);`,
      [code],
    );
  // The labels come in document order, so comparing them checks the order of the emoji as well as
  // their presence.
  const emojiNames = (m: Member) =>
    m.page.getByTestId('mic-emoji-item').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  async function openPicker(m: Member) {
    await m.page.getByTestId('room-mic-emoji-button').click();
    await m.page.getByTestId('mic-emoji-item').first().waitFor();
    await sheetSettled(m.page);
  }

  beforeAll(async () => {
    host = await member(`rh_${stamp}`);
    guest = await member(`rg_${stamp}`);
    // The insert needs host.id, so both accounts come first. Eight mics are enough for seat index
    // 3, which the guest takes.
    const { data, error } = await adminClient()
      .from('rooms')
      .insert({ host_id: host.id, title: 'Rail ' + stamp, mic_count: 8 })
      .select('id')
      .single();
    // The client hands a failed insert back as a value, so it is thrown here, before the null data
    // is read for its id.
    if (error) throw error;
    roomId = String((data as { id: string }).id);
  }, 90_000);

  it('offers a non-VIP only the plain emoji, a VIP the premium ones too, and plays the pick once for both', async () => {
    for (const m of [host, guest]) await enter(m);
    await seat(guest, 3).getByTestId('room-seat-circle').click();
    await guest.page.getByTestId('menu-takeMic').click();
    await guest.page.getByTestId('mic-setting-keep-muted').click();
    // Read on the host's screen, not the guest's own: the seat has then reached the other member
    // before any emoji is played on it.
    await expect.poll(() => seat(host, 3).getAttribute('data-user-id')).toBe(guest.id);

    await openPicker(guest);
    expect(await emojiNames(guest)).toEqual(['Wave', 'Heart', 'Laugh', 'Clap', 'Star']);
    await guest.page.screenshot({ path: ARTIFACTS + 'rail-emoji-picker-en.png' });
    await closeOverlays(guest.page);

    // The backend makes him VIP: his row follows, and so does the picker.
    const { error } = await adminClient().from('users').update({ vip_level: 2 }).eq('id', guest.id);
    if (error) throw error;
    // The new level reaches the page with a delay, so each try opens the picker afresh. A try
    // without Crown closes it, or the next one could not press the button again; the try that
    // finds Crown leaves it open for the steps below.
    await expect
      .poll(async () => {
        await openPicker(guest);
        const names = await emojiNames(guest);
        if (!names.includes('Crown')) await closeOverlays(guest.page);
        return names;
      })
      .toEqual(['Wave', 'Heart', 'Laugh', 'Clap', 'Star', 'Crown', 'Fire']);
    // The two premium items are the ones the earlier list lacked, Crown and Fire.
    expect(await guest.page.locator('[data-testid="mic-emoji-item"][data-premium="true"]').count()).toBe(2);
    await guest.page.screenshot({ path: ARTIFACTS + 'rail-emoji-picker-vip-en.png' });
    await guest.page.getByRole('button', { name: 'Crown' }).click();
    // It plays for a short while on both screens at once: each is read in one look while it plays.
    const playing = (m: Member) =>
      m.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="mic-emoji-play"]')].map((p) => [
          p.dataset.seatIndex,
          p.querySelector('img')?.getAttribute('src'),
        ]),
      );
    // Both screens are polled side by side, because waiting for one first could let the emoji end
    // on the other. A look every 50 ms gives about 36 chances within 1.8 s. The match wants
    // exactly one emoji, on seat 3.
    await Promise.all(
      [guest, host].map((m) =>
        expect
          .poll(() => playing(m), { timeout: 10_000, interval: 50 })
          .toEqual([['3', '/assets/mic-emoji/crown.svg']]),
      ),
    );
    // It is gone after its 1.8 s, and the feed row of the same id did not play it again.
    for (const m of [guest, host])
      await expect.poll(() => m.page.getByTestId('mic-emoji-play').count(), { timeout: 5000 }).toBe(0);
    expect([...host.errors, ...guest.errors]).toEqual([]);
  }, 90_000);

  it('lists the seeded games by group and shows the side rail, in English and Arabic', async () => {
    await enter(host);
    const rail = host.page.getByTestId('room-side-float-rail');
    await rail.waitFor();
    await host.page.getByTestId('side-float-game').waitFor();
    for (const code of ['en', 'ar'] as const) {
      await setLocale(host, code);
      await host.page.screenshot({ path: `${ARTIFACTS}rail-side-${code}.png` });
      // 12 px from the edge the chat lines end at (the right one, the left one in Arabic), above the
      // toolbar and not over it.
      const bar = (await host.page.getByTestId('room-toolbar').boundingBox())!;
      const at = (await rail.boundingBox())!;
      // 390 stands for the page width: in English a 60 px wide rail at x 318 leaves 390 - 378 = 12
      // px on the right, while in Arabic x itself is the gap. Rounding absorbs fractions of a
      // pixel.
      expect(Math.round(code === 'en' ? 390 - (at.x + at.width) : at.x)).toBe(12);
      expect(at.y + at.height).toBeLessThanOrEqual(bar.y);
      await host.page.getByTestId('room-games').click();
      await host.page.getByTestId('room-game-number-guess').waitFor();
      await sheetSettled(host.page);
      const sections = await host.page
        .getByTestId('room-games-section')
        .evaluateAll((els) =>
          els.map((s) => [
            s.querySelector('h3')!.textContent,
            [...s.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
          ]),
        );
      const seeded = ['Star Flip', 'Lucky Dice', 'Number Guess', 'Color Wheel Party Spin'];
      // Games outside the seeded four are filtered out and groups left empty are dropped, so
      // further games in the database do not matter. The order of the groups and of the seeded
      // games inside them still does. The same English names are expected in both languages.
      expect(
        sections
          .map(([title, games]) => [title, (games as string[]).filter((g) => seeded.includes(g))])
          .filter(([, games]) => games.length > 0),
      ).toEqual([
        ['Vemo Games', ['Star Flip', 'Lucky Dice']],
        ['Party Games', ['Number Guess', 'Color Wheel Party Spin']],
      ]);
      expect(await host.page.getByTestId('room-games-sheet').textContent()).toContain(
        code === 'en' ? 'Pick a game to play' : 'اختر لعبة للعب',
      );
      // The long name does not fit its tile and scrolls.
      expect(
        await host.page.getByTestId('room-game-color-wheel').getByTestId('slow-marquee').getAttribute('data-overflows'),
      ).toBe('true');
      await host.page.screenshot({ path: `${ARTIFACTS}rail-games-sheet-${code}.png` });
      // The sheet has to go before the next round, which measures the rail and presses the games
      // button again.
      await closeOverlays(host.page);
    }
    await setLocale(host, 'en');
    expect(host.errors).toEqual([]);
  }, 90_000);

  // Nothing here enters the room or takes a seat: the guest is still where the first test left
  // him, so this test does not run on its own.
  it('shows the picker in Arabic', async () => {
    await setLocale(guest, 'ar');
    await openPicker(guest);
    await guest.page.screenshot({ path: ARTIFACTS + 'rail-emoji-picker-ar.png' });
    await closeOverlays(guest.page);
    await setLocale(guest, 'en');
  }, 60_000);
});
