import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { createAccount, inPage, signInInPage, waitForLocation, type TestAccount } from './support/accounts.ts';
import { stack } from './support/stack.ts';

/** What the page holds of the session: the key it uses, the clear session, and the stored record. */
interface StoredSession {
  backendUrl: string;
  key: string;
  accessToken: string | null;
  /** The session as the app's secure store reads it back. */
  clear: string | null;
  /** The raw IndexedDB record under the key, described without its bytes. */
  record: { kind: string; keys: string[]; text: string } | null;
  /** What the browser's plain local storage holds under the key. */
  inLocalStorage: string | null;
}

function storedSession(page: Page): Promise<StoredSession> {
  return inPage<StoredSession>(
    page,
    `const { settings } = await import('/src/core/config/settings.ts');
     const { supabase, sessionStore } = await import('/src/core/backend/client.ts');
     const { platform } = await import('/src/core/platform/platform.ts');
     const key = sessionStore.sessionKey;
     const { data } = await supabase.auth.getSession();
     const raw = await new Promise((resolve, reject) => {
       const open = indexedDB.open('vemo-secure-store');
       open.onerror = () => reject(open.error);
       open.onsuccess = () => {
         const req = open.result.transaction('records', 'readonly').objectStore('records').get('value:' + key);
         req.onsuccess = () => resolve(req.result ?? null);
         req.onerror = () => reject(req.error);
       };
     });
     const bytes = raw && raw.data ? new Uint8Array(raw.data) : null;
     return {
       backendUrl: settings.backendUrl,
       key,
       accessToken: data.session ? data.session.access_token : null,
       clear: await platform.secureStore.read(key),
       record: raw === null ? null : {
         kind: typeof raw,
         keys: Object.keys(raw).sort(),
         text: bytes ? new TextDecoder('utf-8', { fatal: false }).decode(bytes) : JSON.stringify(raw),
       },
       inLocalStorage: localStorage.getItem(key),
     };`,
  );
}

describe('the session across a reload', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let account: TestAccount;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    account = await createAccount({ gender: 'male', country_code: 'EG' });
    await page.goto(stack().appUrl + '/login');
    await signInInPage(page, account);
    await waitForLocation(page, '/home');
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('lands on home again with the own row, and a cache box value written before is still there', async () => {
    await inPage(
      page,
      `const { HiveCacheService } = await import('/src/features/session/services/hiveCacheService.ts');
       await HiveCacheService.pushRecentGameId('ludo-kept');
       await HiveCacheService.pushRecentGameId('carrom-kept');`,
    );
    await page.reload();
    // Once the signed-in user's row has loaded again, the router has seen the restored session;
    // a lost one would have sent the page to the sign-in route by then.
    const profile = await inPage<Record<string, unknown>>(
      page,
      `const { appStore } = await import('/src/core/store/store.ts');
       const { userProfileProvider } = await import('/src/features/session/state/userProfileProvider.ts');
       return await new Promise((resolve, reject) => {
         let timer = 0;
         const give = () => {
           const v = appStore.get(userProfileProvider);
           if (v.state === 'data' && v.value) {
             stop();
             window.clearTimeout(timer);
             resolve(v.value);
           }
         };
         const stop = appStore.sub(userProfileProvider, give);
         timer = window.setTimeout(() => {
           stop();
           reject(new Error('the profile did not load'));
         }, 15000);
         give();
       });`,
    );
    expect(profile).toMatchObject({ id: account.id, coins: 0, gender: 'male' });
    await waitForLocation(page, '/home');
    expect(new URL(page.url()).pathname).toBe('/home');
    const ids = await inPage<string[]>(
      page,
      `const { HiveCacheService } = await import('/src/features/session/services/hiveCacheService.ts');
       return HiveCacheService.loadRecentGameIds();`,
    );
    expect(ids).toEqual(['carrom-kept', 'ludo-kept']);
  });

  it('keeps the session sealed under "sb-" + the first host label + "-auth-token"', async () => {
    const s = await storedSession(page);
    const label = new URL(s.backendUrl).hostname.split('.')[0];
    expect(s.key).toBe(`sb-${label}-auth-token`);

    // The app reads back the session it is signed in with...
    expect(s.accessToken).toEqual(expect.any(String));
    expect(JSON.parse(s.clear!)).toMatchObject({ access_token: s.accessToken });
    // ...while what lies in the database is a sealed record, not that text.
    expect(s.record).toMatchObject({ kind: 'object', keys: ['data', 'iv'] });
    expect(s.record!.text).not.toContain(s.accessToken!);
    expect(s.record!.text).not.toContain('refresh_token');
    expect(s.inLocalStorage).toBeNull();
  });
});
