// @vitest-environment node
/** The room's win animation settings as the local backend serves them to a signed-out client. */
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../../../server/test/harness.ts';
import { fetchLuckyBonusMultiplierSvgas } from './luckyBonusMultiplierSvgas';
import { LuckyRoomSvgaFlagsStore, MULTIPLIER_SVGA_KEY, readSettingRows } from '../state/luckyRoomSvgaFlagsStore';

let be: TestBackend;
/**
 * Signs in nobody and keeps no session, so each read runs with the anonymous key alone. The ws
 * package supplies the socket that realtime uses under Node.
 */
const anon = () =>
  createClient(be.url, be.keys.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(async () => {
  // `be` is still undefined if the backend failed to start, hence the optional call.
  await be?.close();
});

describe('the win animation settings from the backend', () => {
  it('list enabled animations with a picture and a multiplier of 1 or more, highest first', async () => {
    // Three rows must drop out, each for one reason: x20 is disabled, x10 has an empty picture and
    // 0.5 is below 1. The rest are inserted out of order, and 50.9 must come back as 50.
    await be.db.query(
      `insert into public.lucky_bonus_multiplier_svgas (multiplier, label, svga_url, applies_to, is_enabled) values
         (5, 'x5', 'a/x5.svga', 'lucky', true), (100, 'x100', 'a/x100.svga', 'lucky_pro', true),
         (20, 'off', 'a/x20.svga', 'both', false), (10, 'blank', '', 'both', true),
         (0.5, 'half', 'a/half.svga', 'both', true), (50.9, 'x50', 'a/x50.svga', 'both', true)`,
    );
    expect(await fetchLuckyBonusMultiplierSvgas(anon())).toEqual([
      { multiplier: 100, svgaUrl: 'a/x100.svga', appliesTo: 'lucky_pro' },
      { multiplier: 50, svgaUrl: 'a/x50.svga', appliesTo: 'both' },
      { multiplier: 5, svgaUrl: 'a/x5.svga', appliesTo: 'lucky' },
    ]);
  });

  it('read the two switches, on by default and off when an operator says so', async () => {
    const client = anon();
    // A new store is made for each read, so the second result cannot come from what the first
    // store holds.
    expect(await new LuckyRoomSvgaFlagsStore(() => readSettingRows(client)).load()).toEqual({
      fanbiSvgaEnabled: true,
      multiplierSvgaEnabled: true,
    });
    // The spaces and capitals are deliberate: the switch must still read as off.
    await be.db.query(`update public.system_settings set value = ' OFF ' where key = $1`, [MULTIPLIER_SVGA_KEY]);
    expect((await new LuckyRoomSvgaFlagsStore(() => readSettingRows(client)).load()).multiplierSvgaEnabled).toBe(false);
  });
});
