/**
 * Cold start of the signed-in home as `npm start` serves it (the local backend and the app's dev
 * server): a new page of a browser profile that holds a stored session opens the app, as a user
 * reopening it does, and the time runs from the navigation until "/home" shows its first room card
 * and the bottom bar. The floor is a new page of the same profile opening an empty page from a plain
 * HTTP server on the same machine. Median of the runs.
 *
 *   npx tsx server/bench/home-coldstart-bench.ts [runs=5]      (part of `npm run bench`)
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevApp } from './devApp.ts';
import { figureTable, median, type Figure } from './figures.ts';

const runs = Number(process.argv[2] ?? 5);

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

const { appUrl, admin, browser, close } = await startDevApp();
const empty = createHttpServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><html><head><title>empty</title></head><body></body></html>');
});
try {
  const emptyUrl = await listen(empty);

  const email = `bench-home-${Date.now()}@vemo.local`;
  const password = 'bench-password-1';
  const { data: created, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !created.user) throw error ?? new Error('no user');
  // A finished profile, so the sign-in leads to the home rather than the profile set-up.
  const { error: e2 } = await admin
    .from('users')
    .update({ gender: 'female', country_code: 'PK', username: 'BenchHome' })
    .eq('id', created.user.id);
  if (e2) throw e2;

  // One sign-in through the app; every run reuses its stored session (and the dev server's compiled modules).
  const profile = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await profile.newPage();
  await page.goto(appUrl + '/login');
  await page.evaluate(
    async ([e, p]) => {
      const { supabase } = await import(/* @vite-ignore */ '/src/core/backend/client.ts' as string);
      const { error } = await supabase.auth.signInWithPassword({ email: e, password: p });
      if (error) throw new Error(String(error.message));
    },
    [email, password],
  );
  await page.waitForFunction(() => location.pathname === '/home', null, { timeout: 30000 });
  await page.locator('[data-testid="room-card"]').first().waitFor({ timeout: 30000 });
  await page.close();

  const home: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const p = await profile.newPage();
    const t0 = performance.now();
    await p.goto(appUrl + '/', { waitUntil: 'commit' });
    await p.waitForFunction(() => location.pathname === '/home', null, { timeout: 30000 });
    await p.locator('[data-testid="room-card"]').first().waitFor({ timeout: 30000 });
    await p.locator('.compact-bottom-nav').waitFor();
    home.push(performance.now() - t0);
    await p.close();

    const ep = await profile.newPage();
    const e0 = performance.now();
    await ep.goto(emptyUrl + '/', { waitUntil: 'load' });
    floor.push(performance.now() - e0);
    await ep.close();
  }

  const figures: Figure[] = [
    {
      measurement: `cold start to a usable home, signed in (median of ${runs})`,
      value: Math.round(median(home)),
      unit: 'ms',
      floor: { label: 'an empty page, same profile', value: Math.round(median(floor) * 10) / 10 },
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'home-coldstart', figure }))));
} finally {
  empty.close();
  await close();
}
process.exit(0);
