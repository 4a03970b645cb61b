import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createAccount, inPage } from './support/accounts.ts';
import { ARTIFACTS, pageSettled, setLocale, signedIn, usePhoneBrowser } from './support/members.ts';

// The room screen's feed is loaded wherever these dialogs open, its styles with it.
const DIALOGS = `await import('/src/features/room/chat/RoomChatFeed.tsx');
  const d = await import('/src/features/room/chat/ClearChatDialog.tsx');`;

/** What a reader of the open dialog meets: its texts against the panel, and whether all of it lies inside the panel. */
function readDialog(page: Page) {
  return page.evaluate(() => {
    const panel = document.querySelector('.dialog') as HTMLElement;
    const box = panel.getBoundingClientRect();
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const bg = lum(rgb(getComputedStyle(panel).backgroundColor));
    const parts = [...panel.querySelectorAll('h2, p, button, bdi')] as HTMLElement[];
    const contrasts = parts
      .filter((e) => (e.textContent ?? '').trim() !== '')
      .map((e) => {
        const fg = lum(rgb(getComputedStyle(e).color));
        return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      });
    const outside = parts.filter((e) => {
      const r = e.getBoundingClientRect();
      return r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.bottom > box.bottom + 0.5;
    }).length;
    return { width: box.width, screen: window.innerWidth, minContrast: Math.min(...contrasts), outside };
  });
}

describe('the room chat dialogs', () => {
  const suite = usePhoneBrowser();

  it('are readable and hold their content and buttons inside the panel, in English and Arabic', async () => {
    const account = await createAccount({
      username: `dialogs_${Date.now().toString(36)}`,
      gender: 'female',
      country_code: 'EG',
    });
    const member = await signedIn(suite.browser, account, { members: suite.members });
    const { page } = member;
    for (const lang of ['en', 'ar']) {
      await setLocale(member, lang);
      void inPage(page, `${DIALOGS} void d.showRoomAnnouncement(args[0], args[1]);`, [
        'Lounge of the night owls',
        'Welcome! Be kind, no spam, and enjoy the music.',
      ]);
      await page.getByTestId('room-announcement-dialog').waitFor();
      await pageSettled(page);
      const announcement = await readDialog(page);
      await page.screenshot({ path: `${ARTIFACTS}room-announcement-${lang}.png` });
      await page.keyboard.press('Escape');
      await page.getByTestId('room-announcement-dialog').waitFor({ state: 'detached' });

      void inPage(page, `${DIALOGS} void d.showClearChatDialog();`);
      await page.getByTestId('clear-chat-dialog').waitFor();
      await pageSettled(page);
      const clear = await readDialog(page);
      await page.screenshot({ path: `${ARTIFACTS}clear-chat-${lang}.png` });
      await page.keyboard.press('Escape');
      await page.getByTestId('clear-chat-dialog').waitFor({ state: 'detached' });

      for (const d of [announcement, clear]) {
        expect([lang, d.outside]).toEqual([lang, 0]);
        expect(d.minContrast).toBeGreaterThanOrEqual(4.5);
        expect(Math.abs(d.width - 0.88 * d.screen)).toBeLessThanOrEqual(1);
      }
    }
  });
});
