import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD_FALLBACK } from '../server/src/seed/demoAccounts.ts';
import { demoGiftId } from '../server/src/seed/seedGifts.ts';
import { adminClient, inPage, ROOT_NAVIGATOR, type TestAccount } from './support/accounts.ts';
import { ARTIFACTS, RECORD_SNACKS, setLocale, signedIn, usePhoneBrowser, type Member } from './support/members.ts';

const demo = async (n: 1 | 2 | 3): Promise<TestAccount> => {
  const email = `demo${n}@vemo.local`;
  const { data } = await adminClient().auth.admin.listUsers({ perPage: 200 });
  const user = data.users.find((u) => u.email === email);
  if (!user) throw new Error('no demo account ' + email);
  return { id: user.id, email, password: process.env.VEMO_DEMO_PASSWORD || DEMO_PASSWORD_FALLBACK };
};

/** Opens an agency page through the agency feature's own opener. */
const open = (page: Page, opener: string, args: unknown[] = []) =>
  inPage(
    page,
    `${ROOT_NAVIGATOR} const m = await import('/src/features/agency/agencyOpeners.tsx'); void m[args[0]](...args.slice(1));`,
    [opener, ...args],
  );

/** What the page's own signed-in client answers to a procedure call. */
const rpcFromPage = <T>(page: Page, fn: string, args: Record<string, unknown> = {}) =>
  inPage<T>(
    page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     const { data, error } = await supabase.rpc(args[0], args[1]);
     if (error) throw new Error(error.message);
     return data;`,
    [fn, args],
  );

/** Pulls the page's scrolling body down from its top, as a finger does. */
async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 80);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
  await page.mouse.up();
}

async function hostFigures(userId: string): Promise<{ charm: number; seconds: number }> {
  const admin = adminClient();
  const period = (await admin.rpc('salary_period_id', { p_at: new Date().toISOString() })).data as string;
  const { data } = await admin
    .from('host_period_stats')
    .select('charm_points, total_on_mic_seconds')
    .eq('user_id', userId)
    .eq('period_id', period)
    .single();
  const row = data as { charm_points: number; total_on_mic_seconds: number };
  return { charm: row.charm_points, seconds: row.total_on_mic_seconds };
}

const screenshot = (m: Member, name: string) => m.page.screenshot({ path: `${ARTIFACTS}agency-${name}.png` });

describe('the host centre on the local backend', () => {
  const suite = usePhoneBrowser();

  it('shows the seeded host his period charm and on-mic hours, and a gift received in a room raises the charm', async () => {
    const host = await signedIn(suite.browser, await demo(1), { afterSignIn: RECORD_SNACKS, members: suite.members });
    const page = host.page;
    await open(page, 'openHostCenter');
    const charm = page.getByTestId('host-period-charm');
    await charm.waitFor();
    const before = await hostFigures(host.account.id);
    expect(before.charm).toBeGreaterThan(0);
    expect(before.seconds).toBeGreaterThan(0);
    await expect.poll(() => charm.textContent(), { timeout: 10_000 }).toBe(String(before.charm));
    await expect
      .poll(() => page.getByTestId('host-on-mic-hours').textContent())
      .toBe((Math.round(before.seconds / 360) / 10).toFixed(1));
    await expect.poll(() => page.getByTestId('host-join-hint').count()).toBe(0);
    await page.getByTestId('host-target-charm').waitFor();
    await page.waitForTimeout(400);
    await screenshot(host, 'host-centre-en');

    // Another user sends him a gift in a room, through the gift procedure the gift sheet calls.
    const sender = await signedIn(suite.browser, await demo(2), { members: suite.members });
    const { data: room } = await adminClient().from('rooms').select('id').limit(1).single();
    const sent = await rpcFromPage<{ success: boolean }>(sender.page, 'send_gift', {
      p_sender_id: sender.account.id,
      p_receiver_id: host.account.id,
      p_gift_id: demoGiftId(1),
      p_room_id: (room as { id: string }).id,
      p_quantity: 2,
    });
    expect(sent.success).toBe(true);
    await pullToRefresh(page, 'host-center-screen');
    await expect.poll(() => charm.textContent(), { timeout: 10_000 }).toBe(String(before.charm + 2 * 99));

    await setLocale(host, 'ar');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('مركز المضيف');
    await page.waitForTimeout(400);
    await screenshot(host, 'host-centre-ar');
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(300);
    await screenshot(host, 'host-centre-ar-bottom');
    await setLocale(host, 'en');
  });
});
