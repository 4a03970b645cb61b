/*
 * Runs the two minting calls against a fake gateway that replies with a chosen status and JSON
 * body, or rejects as a lost connection would. The helper returns the dependencies together with
 * the recording fetch, so a test can check both the request sent and the value read from the
 * answer. Failures are expected as null, not as exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { mintBaishunLaunchCode, mintLaunchToken, type LaunchTokenDeps } from './launchTokens';

function deps(answer: { status: number; body: unknown } | Error, token: string | null = 'session') {
  const fetch = vi.fn((_url: string, _init: RequestInit) =>
    answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve(new Response(JSON.stringify(answer.body), { status: answer.status })),
  );
  const d: LaunchTokenDeps = {
    gatewayOrigin: () => 'https://gw.vemo.example',
    accessToken: () => token,
    fetch: fetch as unknown as typeof globalThis.fetch,
    log: vi.fn(),
  };
  return { d, fetch };
}

describe('launch tokens from the gateway', () => {
  it('asks the gateway with the session as bearer and reads the code', async () => {
    const { d, fetch } = deps({ status: 200, body: { ok: true, code: 12345 } });
    // The gateway's code is a number here and comes back as text.
    expect(await mintBaishunLaunchCode(d)).toBe('12345');
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://gw.vemo.example/v1/api/internal/baishun_mint_code');
    expect(init.method).toBe('POST');
    // This call has no body, so no JSON content type is sent either.
    expect(init.body).toBeUndefined();
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer session');
  });

  it('sends the vendor for a launch token', async () => {
    const { d, fetch } = deps({ status: 200, body: { ok: true, token: 'T' } });
    expect(await mintLaunchToken(d, 'tulasi')).toBe('T');
    expect(JSON.parse(fetch.mock.calls[0][1].body as string)).toEqual({ vendor: 'tulasi' });
  });

  it.each<[string, { status: number; body: unknown } | Error]>([
    ['ok false', { status: 200, body: { ok: false, code: 'x' } }],
    ['no ok', { status: 200, body: { code: 'x' } }],
    ['a 401', { status: 401, body: { ok: true, code: 'x' } }],
    ['not an object', { status: 200, body: ['x'] }],
    ['a failed connection', new Error('offline')],
  ])('gives null for %s', async (_name, answer) => {
    const { d } = deps(answer);
    // The 401 row carries an otherwise valid answer, so the status alone must reject it.
    expect(await mintBaishunLaunchCode(d)).toBeNull();
  });

  it('asks nothing signed out', async () => {
    const { d, fetch } = deps({ status: 200, body: { ok: true, code: 'x' } }, null);
    expect(await mintBaishunLaunchCode(d)).toBeNull();
    expect(await mintLaunchToken(d, 'vemo')).toBeNull();
    // The gateway would have answered ok; the missing session token stops both calls before any
    // request.
    expect(fetch).not.toHaveBeenCalled();
  });
});
