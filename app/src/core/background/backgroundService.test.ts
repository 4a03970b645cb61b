import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWebForegroundService,
  type ServiceNotificationSurface,
} from '@/core/platform/foreground-service/foreground-service';
import { overridePlatform, platform } from '@/core/platform/platform';
import { BackgroundService, SERVICE_CONFIG } from './backgroundService';

const original = platform.foregroundService;

describe('BackgroundService over the in-page service', () => {
  let surface: { shown: [string, string, string][]; closed: string[] } & ServiceNotificationSurface;
  let onStart: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    surface = {
      shown: [],
      closed: [],
      show(tag, title, content) {
        this.shown.push([tag, title, content]);
      },
      close(tag) {
        this.closed.push(tag);
      },
    };
    overridePlatform({ foregroundService: createWebForegroundService(surface) });
    onStart = vi.spyOn(SERVICE_CONFIG, 'onStart');
    await BackgroundService.initializeService();
  });
  afterEach(() => {
    overridePlatform({ foregroundService: original });
    vi.restoreAllMocks();
  });

  it('is configured without starting, and starts once with its initial notification', async () => {
    expect(await platform.foregroundService.isRunning()).toBe(false);
    await Promise.all([BackgroundService.start(), BackgroundService.start()]);
    await BackgroundService.start();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(surface.shown).toEqual([['foreground_voice_channel-888', 'VEMO', 'Voice room is active']]);
  });

  it.each([
    [{ title: 'VEMO: Room is active', content: 'Chill room' }, ['VEMO: Room is active', 'Chill room']],
    [{ content: 'Chill room' }, ['VEMO', 'Chill room']],
    [{ title: 'Party' }, ['Party', 'Voice room is active']],
    [{}, ['VEMO', 'Voice room is active']],
  ])('"update" %j shows %j', async (payload, [title, content]) => {
    await BackgroundService.start();
    platform.foregroundService.invoke('update', payload);
    expect(surface.shown.at(-1)).toEqual(['foreground_voice_channel-888', title, content]);
  });

  it('updates the notification with the active-room title', async () => {
    await BackgroundService.start();
    BackgroundService.updateNotification('Chill room');
    expect(surface.shown.at(-1)).toEqual(['foreground_voice_channel-888', 'VEMO: Room is active', 'Chill room']);
  });

  it('switches between foreground and background, and ignores "update" without payload', async () => {
    await BackgroundService.start();
    platform.foregroundService.invoke('setAsBackground');
    expect(surface.closed).toEqual(['foreground_voice_channel-888']);
    platform.foregroundService.invoke('update', { content: 'hidden' });
    expect(surface.shown).toHaveLength(1);
    platform.foregroundService.invoke('setAsForeground');
    expect(surface.shown.at(-1)).toEqual(['foreground_voice_channel-888', 'VEMO', 'hidden']);
    platform.foregroundService.invoke('update', null);
    expect(surface.shown).toHaveLength(2);
  });

  it('stops, ignores commands while stopped, and can start again', async () => {
    BackgroundService.stop();
    expect(surface.closed).toEqual([]);
    await BackgroundService.start();
    BackgroundService.stop();
    expect(await platform.foregroundService.isRunning()).toBe(false);
    expect(surface.closed).toEqual(['foreground_voice_channel-888']);
    BackgroundService.updateNotification('late');
    expect(surface.shown).toHaveLength(1);
    await BackgroundService.start();
    expect(onStart).toHaveBeenCalledTimes(2);
    expect(surface.shown.at(-1)).toEqual(['foreground_voice_channel-888', 'VEMO', 'Voice room is active']);
  });
});
