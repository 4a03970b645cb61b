import { fileURLToPath } from 'node:url';
import { AccessToken } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, phoneContext } from './support/chromium.ts';

/**
 * Joins real room audio through the voice engine in the browser. It needs a LiveKit server:
 * set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to run it.
 */
const liveKit = {
  url: process.env.LIVEKIT_URL?.trim() ?? '',
  apiKey: process.env.LIVEKIT_API_KEY?.trim() ?? '',
  apiSecret: process.env.LIVEKIT_API_SECRET?.trim() ?? '',
};
const configured = !!(liveKit.url && liveKit.apiKey && liveKit.apiSecret);
if (!configured) {
  console.warn('[voice-livekit] skipped: set LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET to join real audio');
}

const engineModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/audio/tarvoEngine.ts', import.meta.url));
const sessionModule = '/@fs' + fileURLToPath(new URL('../tarvo_voice/src/audio/tarvoVoiceSession.ts', import.meta.url));

async function tokenFor(identity: string, room: string, canPublish: boolean): Promise<string> {
  const token = new AccessToken(liveKit.apiKey, liveKit.apiSecret, { identity, ttl: 600 });
  token.addGrant({ room, roomJoin: true, canSubscribe: true, canPublish });
  return token.toJwt();
}

describe.skipIf(!configured)('voice engine against a LiveKit server', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // A fake capture device stands in for the phone's microphone.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    context = await phoneContext(browser);
    await context.grantPermissions(['microphone']);
    page = await context.newPage();
    await page.goto(inject('appUrl') + '/');
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('connects, publishes the microphone and leaves', async () => {
    const room = `e2e_${Date.now()}`;
    const token = await tokenFor('e2e-speaker', room, true);
    const result = await page.evaluate(
      async ({ engineModule, sessionModule, url, token, room }) => {
        const { TarvoEngine } = await import(/* @vite-ignore */ engineModule);
        const { TarvoVoiceSession } = await import(/* @vite-ignore */ sessionModule);
        const engine = new TarvoEngine();
        const events: string[] = [];
        engine.addListener((name: string) => events.push(name));
        await engine.loginRoom(
          new TarvoVoiceSession({
            token,
            livekitUrl: url,
            livekitRoom: room,
            tarvoRoomId: room,
            canPublish: true,
            role: 'speaker',
            onSeat: true,
            appRoomId: room,
          }),
        );
        const connected = engine.isConnected;
        const mic = await engine.setMicEnabled(true);
        const live = engine.hasLiveMicTrack;
        await engine.logoutRoom();
        return { connected, mic, live, events, after: engine.isConnected };
      },
      { engineModule, sessionModule, url: liveKit.url, token, room },
    );
    expect(result).toMatchObject({ connected: true, mic: true, live: true, after: false });
    expect(result.events).toContain('roomConnected');
  });
});
