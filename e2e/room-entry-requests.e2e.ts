import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, signInInPage, waitForLocation } from './support/accounts.ts';
import { DEMO_ROOMS } from '../server/src/seed/seedRooms.ts';

const [LOUNGE] = DEMO_ROOMS;

/**
 * Records every round trip the page starts towards the backend: REST reads, procedure calls,
 * function calls (fetches), gateway emits (socket.io event frames) and realtime channel joins.
 */
function recordRequests(page: Page, backendUrl: string) {
  const list: string[] = [];
  let on = false;
  page.on('request', (r) => {
    if (!on || !r.url().startsWith(backendUrl)) return;
    if (r.resourceType() !== 'fetch' && r.resourceType() !== 'xhr') return;
    const u = new URL(r.url());
    list.push(`${r.method()} ${u.pathname}${u.search.slice(0, 60)}`);
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => {
      if (!on || typeof f.payload !== 'string') return;
      const emit = /^42\d*(\[.*)$/s.exec(f.payload);
      if (emit) {
        const event = (JSON.parse(emit[1]) as unknown[])[0];
        list.push(`emit ${String(event)}`);
        return;
      }
      if (f.payload.startsWith('{') && f.payload.includes('"phx_join"')) {
        const topic = (JSON.parse(f.payload) as { topic?: string }).topic;
        list.push(`channel ${String(topic)}`);
      }
    });
  });
  return {
    list,
    start: () => {
      on = true;
    },
    stop: () => {
      on = false;
      return [...list];
    },
  };
}

describe('room entry from a room card', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('counts the round trips from the tap until the seats are interactive', async () => {
    const account = await createAccount({ gender: 'female', country_code: 'PK', username: `Entry${Date.now() % 100000}` });
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (l) => logs.push(l.text()));
    const requests = recordRequests(page, inject('backendUrl'));
    await page.goto(inject('appUrl') + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
    const card = page.locator(`[data-testid="room-card"][data-room-id="${LOUNGE.id}"]`);
    await card.waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    requests.start();
    await card.click();
    await page.locator('[data-testid="room-seat"]').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => logs.some((l) => l.startsWith('[SEAT] gateway joinRoom OK')), { timeout: 15_000 }).toBe(true);
    const before = requests.stop();
    console.log('before interactive:\n' + before.join('\n'));
    requests.start();
    await page.waitForTimeout(4000);
    console.log('after:\n' + requests.stop().slice(before.length).join('\n'));
  });
});
