import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/chromium.ts';
import { backendLeaks, credentialIn, pageLeaks } from './support/logScan.ts';
import { stack } from './support/stack.ts';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzb21lb25lIn0.c2lnbmF0dXJlLWJ5dGVz';

describe('the log scan', () => {
  it.each([
    [`[TARVO] session ${JWT}`, 'jwt'],
    ['{"access_token":"sb-refresh-abc123"}', 'field'],
    ['password=hunter2hunter2', 'field'],
    ['fetch with Authorization: Bearer abcdefgh12345678', 'bearer'],
    ['the service key is a-known-secret-value', 'known:0'],
    ['[TARVO] missing token/url', null],
    ['[TARVO] gateway voice:token ok room=r1', null],
    ['{"token":"[redacted]","livekit_url":"wss://x"}', null],
    ['{"password":null,"token":""}', null],
    ['signal connecting to ws://voice/rtc?access_token=%3Credacted%3E&join_request=CAES', null],
    [`WebSocket connection to 'ws://127.0.0.1:9/rtc?access_token=${JWT}' failed: `, null],
    [`fetch to 'wss://voice/rtc?access_token=${JWT}' failed`, 'jwt'],
  ])('reads %j as %j', (line, kind) => {
    expect(credentialIn(line, ['a-known-secret-value'])).toBe(kind);
  });

  it('reads the backend’s log, where only the mail and SMS stand-ins may carry codes and links', () => {
    const log = [
      '[db] applied migration 20260101014000_users.sql',
      '[auth] mail to a@b.test (recovery): http://x/verify?token=pkce_abcdef0123 — code 123456',
      '[auth] sign-in code for +15550100001: 123456',
      `[gateway] voice token failed: bad grant ${JWT}`,
      '[functions] login with password=vemo-demo-password',
      '',
    ].join('\n');
    expect(backendLeaks(log, ['vemo-demo-password'])).toEqual([
      `  [gateway] voice token failed: bad grant ${JWT}`,
      '  [functions] login with password=vemo-demo-password',
    ]);
  });

  describe('in a page', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    it('catches a credential any page of the run logs, and the run’s own secrets', async () => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(stack().appUrl + '/login');
      const known = inject('logSecrets');
      expect(known.length).toBeGreaterThan(3);
      await page.evaluate(
        ([jwt, key]) => {
          console.debug('[probe] session ' + jwt);
          console.info('[probe] ' + key);
          console.log('[probe] nothing to see');
        },
        [JWT, known[2]!],
      );
      await expect.poll(() => pageLeaks.filter((l) => l.line.startsWith('[probe]')).length).toBe(2);
      expect(pageLeaks.filter((l) => l.line.startsWith('[probe]')).map((l) => l.kind)).toEqual(['jwt', 'known:2']);
      // The probe's own lines are not the run's leaks.
      for (let i = pageLeaks.length - 1; i >= 0; i--)
        if (pageLeaks[i]!.line.startsWith('[probe]')) pageLeaks.splice(i, 1);
      await context.close();
    });
  });
});
