import { describe, expect, it } from 'vitest';
import { LOCAL_BACKEND_URL, readSettings } from './settings';

describe('readSettings', () => {
  it('falls back to the local backend with no settings', () => {
    const s = readSettings({});
    expect(s.backendUrl).toBe(LOCAL_BACKEND_URL);
    expect(s.gatewayUrl).toBe(LOCAL_BACKEND_URL);
    expect(s.firebase).toBeNull();
    expect(s.livekitUrl).toBeNull();
    expect(s.testStore).toBe(false);
    expect(s.eventWebHosts).toEqual([]);
  });

  it('reads the event page hosts as a lower-cased comma list', () => {
    expect(readSettings({ VITE_EVENT_WEB_HOSTS: ' Events.Example.com, ,cdn.example.org ' }).eventWebHosts).toEqual([
      'events.example.com',
      'cdn.example.org',
    ]);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('VITE_TEST_STORE=%s gives the test store: %s', (value, on) => {
    expect(readSettings({ VITE_TEST_STORE: value }).testStore).toBe(on);
  });

  it('takes a hosted backend and trims trailing slashes', () => {
    const s = readSettings({
      VITE_BACKEND_URL: 'https://abc.example.co/',
      VITE_BACKEND_ANON_KEY: 'k',
      VITE_GATEWAY_URL: 'https://gw.example.co//',
    });
    expect(s).toMatchObject({
      backendUrl: 'https://abc.example.co',
      anonKey: 'k',
      gatewayUrl: 'https://gw.example.co',
    });
  });

  it('enables Firebase only when the required keys are all present', () => {
    expect(readSettings({ VITE_FIREBASE_API_KEY: 'a', VITE_FIREBASE_PROJECT_ID: 'p' }).firebase).toBeNull();
    expect(
      readSettings({ VITE_FIREBASE_API_KEY: 'a', VITE_FIREBASE_PROJECT_ID: 'p', VITE_FIREBASE_APP_ID: 'x' }).firebase,
    ).toMatchObject({ apiKey: 'a', projectId: 'p', appId: 'x' });
  });
});
