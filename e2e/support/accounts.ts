import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { stack } from './stack.ts';

/** The service client of the test backend: fixtures only, never what the app uses. */
export function adminClient(): SupabaseClient {
  return createClient(stack().backendUrl, stack().serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The password of the accounts `createAccount` makes. */
export const TEST_ACCOUNT_PASSWORD = 'e2e-password-1';

export interface TestAccount {
  id: string;
  email: string;
  password: string;
}

/** A new confirmed account with its users row; `profile` sets row columns (e.g. gender, country_code). */
export async function createAccount(profile: Record<string, unknown> = {}): Promise<TestAccount> {
  const admin = adminClient();
  const email = `e2e-${randomUUID().slice(0, 8)}@vemo.local`;
  const password = TEST_ACCOUNT_PASSWORD;
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw error ?? new Error('no user');
  if (Object.keys(profile).length > 0) {
    const { error: e2 } = await admin.from('users').update(profile).eq('id', data.user.id);
    if (e2) throw e2;
  }
  return { id: data.user.id, email, password };
}

/**
 * Runs `body` in the page as an async function of `args` that may import the app's modules
 * (the dev server serves them under /src). Passed as text so the test runner does not rewrite its imports.
 */
export function inPage<T>(page: Page, body: string, args: unknown[] = []): Promise<T> {
  return page.evaluate(`(async (...args) => { ${body} })(...${JSON.stringify(args)})`) as Promise<T>;
}

/** Signs in inside the page through the app's own backend client (no sign-in screen needed). */
export async function signInInPage(page: Page, account: TestAccount): Promise<void> {
  const error = await inPage<string | null>(
    page,
    `const { supabase } = await import('/src/core/backend/client.ts');
     const { error } = await supabase.auth.signInWithPassword({ email: args[0], password: args[1] });
     return error ? String(error.message) : null;`,
    [account.email, account.password],
  );
  if (error) throw new Error(error);
}

/**
 * In-page code giving `rootNavigator` once the app has mounted its navigator: the app renders after
 * its start-up steps and the first screen's code, and navigating before that does nothing.
 */
export const ROOT_NAVIGATOR = `const { rootNavigator } = await import('/src/core/navigation/rootNavigator.ts');
  for (let i = 0; !rootNavigator.mounted && i < 750; i++) await new Promise((r) => setTimeout(r, 20));`;

/** Navigates with the app's own navigator. */
export function goInApp(page: Page, location: string): Promise<void> {
  return inPage(page, `${ROOT_NAVIGATOR} rootNavigator.go(args[0]);`, [location]);
}

/** Waits until the page's visible routed location is `path`. */
export async function waitForLocation(page: Page, path: string, timeout = 15000): Promise<void> {
  // The address alone is there before the app has drawn its first page (it renders after its start-up
  // and the first screen's code): the page must be on screen too.
  await page.waitForFunction(
    (p) => window.location.pathname === p && document.querySelector('.nav-page:not([hidden])') !== null,
    path,
    { timeout },
  );
}

/** The newest sign-in code the backend sent to `phone` (as the backend writes it, with its "+"). */
export async function latestSmsCode(phone: string, timeout = 10000): Promise<string> {
  const newest = () =>
    readFileSync(stack().smsCodesFile, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((c) => c.phone === phone)
      .pop()?.code;
  await expect.poll(newest, { timeout, message: 'a sign-in code sent to ' + phone }).toBeDefined();
  return newest()!;
}

/** The link of the newest mail the backend wrote to its log for `address`. */
export async function latestMailLink(address: string, timeout = 10000): Promise<string> {
  const newest = () => {
    const line = readFileSync(stack().mailLogFile, 'utf8')
      .split('\n')
      .filter((l) => l.startsWith(`[auth] mail to ${address} `))
      .pop();
    return line ? /(https?:\/\/\S+)/.exec(line)?.[1] : undefined;
  };
  await expect.poll(newest, { timeout, message: 'a mail sent to ' + address }).toBeDefined();
  return newest()!;
}
