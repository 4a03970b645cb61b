/*
 * Checks the device identity service against an in-memory secure store: which ids and tokens count
 * as usable, what is cached, and how the ban mark is kept and cleared. Before each test the store
 * is rebuilt, the service's static caches are emptied and its facilities getter is pointed at
 * fakes; afterwards the original getter is put back. Tests seed the store's values directly or
 * swap a facility, then look at results, stored values and debug lines. Because ids live in static
 * fields, a test without the reset would be answered with an id from the test before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore, type SecureStore } from '@/core/platform/secure-store/secure-store';
import {
  DEVICE_BAN_ACTIVE_KEY,
  DeviceIdService,
  INSTALLATION_DEVICE_ID_KEY,
  INSTALLATION_DEVICE_TOKEN_KEY,
  type DeviceIdFacilities,
} from './deviceIdService';

/**
 * The version digit must be 4 and the variant digit 8, 9, a or b, all in lower case, which is the
 * form crypto.randomUUID returns.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let store: ReturnType<typeof createMemorySecureStore>;
let facilities: DeviceIdFacilities;
/**
 * Taken when the module loads, before a test replaces the getter, so afterEach can restore it.
 */
const original = DeviceIdService.facilities;

function useFacilities(over: Partial<DeviceIdFacilities> = {}) {
  // The spread is shallow: an override replaces a whole facility, so a test that passes push must
  // give both available and getToken.
  facilities = {
    secureStore: store,
    deviceInfo: { androidId: async () => null },
    push: { available: false, getToken: async () => null },
    ...over,
  };
  // Swapping facilities does not touch the service's caches; an id that is already cached would
  // still be answered.
  DeviceIdService.facilities = () => facilities;
}

beforeEach(() => {
  store = createMemorySecureStore();
  DeviceIdService.resetCaches();
  // Must follow the creation of the store, because the facilities hold the store object that
  // exists at this moment.
  useFacilities();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  DeviceIdService.facilities = original;
  DeviceIdService.resetCaches();
  vi.restoreAllMocks();
});

/**
 * Each operation rejects with the given text, which the service's log lines show as "Error: " plus
 * that text.
 */
const failing = (what: string): SecureStore => ({
  read: async () => {
    throw new Error(what);
  },
  write: async () => {
    throw new Error(what);
  },
  delete: async () => {
    throw new Error(what);
  },
});

describe('the installation id', () => {
  // Length is measured after trimming: the third value has 10 characters but trims to 6, below the
  // minimum of 8, so it is replaced just like a missing one.
  it.each([
    ['nothing stored', null],
    ['7 characters', 'abcdefg'],
    ['8 characters of blanks around 6', '  abcdef  '],
    ['blank', '        '],
  ])('%s: a new v4 UUID is made and written back', async (_name, stored) => {
    if (stored !== null) store.values.set(INSTALLATION_DEVICE_ID_KEY, stored);
    const id = await DeviceIdService.getOrCreateDeviceId();
    expect(id).toMatch(UUID_V4);
    expect(store.values.get(INSTALLATION_DEVICE_ID_KEY)).toBe(id);
  });

  it('a usable stored id is kept, trimmed, and read once per process', async () => {
    store.values.set(INSTALLATION_DEVICE_ID_KEY, '  abcdefgh ');
    const read = vi.spyOn(store, 'read');
    expect(await DeviceIdService.getOrCreateDeviceId()).toBe('abcdefgh');
    expect(await DeviceIdService.getOrCreateDeviceId()).toBe('abcdefgh');
    expect(read).toHaveBeenCalledTimes(1);
    // Trimming affects only the returned id. A usable stored id is not written back, so the store
    // keeps its blanks.
    expect(store.values.get(INSTALLATION_DEVICE_ID_KEY)).toBe('  abcdefgh ');
  });

  it('a store that cannot be read or written still yields one id for the whole process', async () => {
    useFacilities({ secureStore: failing('locked') });
    const first = await DeviceIdService.getOrCreateDeviceId();
    expect(first).toMatch(UUID_V4);
    // The id is cached before the write is tried, so the second call repeats it although nothing
    // could be stored.
    expect(await DeviceIdService.getOrCreateDeviceId()).toBe(first);
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] read failed: Error: locked');
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] write failed: Error: locked');
  });
});

describe('the device signals', () => {
  // The bound is inclusive: 7 characters give null, while the last value trims to exactly 8 and
  // passes.
  it.each([
    ['none', null, null],
    ['too short', '1234567', null],
    ['usable, trimmed', ' 12345678 ', '12345678'],
  ])('an Android id that is %s gives %j', async (_name, raw, expected) => {
    useFacilities({ deviceInfo: { androidId: async () => raw } });
    expect(await DeviceIdService.getHardwareId()).toBe(expected);
  });

  it('caches a usable Android id and asks again after a failed or unusable read', async () => {
    // Calls one to three take the error, the short text and android-id-1. The fourth is answered
    // from the cache, so other-id-2 is not taken and the platform is asked three times.
    const answers: Array<string | Error | null> = [new Error('no permission'), 'short', 'android-id-1', 'other-id-2'];
    const androidId = vi.fn(async () => {
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    });
    useFacilities({ deviceInfo: { androidId } });
    expect(await DeviceIdService.getHardwareId()).toBeNull();
    expect(await DeviceIdService.getHardwareId()).toBeNull();
    expect(await DeviceIdService.getHardwareId()).toBe('android-id-1');
    expect(await DeviceIdService.getHardwareId()).toBe('android-id-1');
    expect(androidId).toHaveBeenCalledTimes(3);
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] getHardwareId failed: Error: no permission');
  });

  // Push tokens need 20 characters after trimming, so 19 fail. In the last row even 40 do not
  // help, because availability is checked before the token is asked for.
  it.each([
    ['a usable token, trimmed', true, ` ${'t'.repeat(20)} `, 't'.repeat(20)],
    ['a token of 19 characters', true, 't'.repeat(19), null],
    ['no push service', false, 't'.repeat(40), null],
  ])('%s', async (_name, available, token, expected) => {
    useFacilities({ push: { available, getToken: async () => token } });
    expect(await DeviceIdService.getFcmToken()).toBe(expected);
  });

  it('collects the signals and the kept device token, a failing push token giving none', async () => {
    store.values.set(INSTALLATION_DEVICE_ID_KEY, 'install-0001');
    store.values.set(INSTALLATION_DEVICE_TOKEN_KEY, 'backend-token-0001');
    useFacilities({
      deviceInfo: { androidId: async () => 'android-0001' },
      push: {
        available: true,
        // getFcmToken catches this rejection itself, so the other three signals are still
        // collected.
        getToken: async () => {
          throw new Error('blocked');
        },
      },
    });
    expect(await DeviceIdService.collectSignals()).toEqual({
      install_id: 'install-0001',
      android_id: 'android-0001',
      fcm_token: null,
      device_token: 'backend-token-0001',
    });
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] getFcmToken failed: Error: blocked');
  });
});

describe('the local ban mark', () => {
  // A null and a blank reason are both stored as empty text, which reads back as null while the
  // mark stays set.
  it.each([
    ['  spam  ', 'spam'],
    [null, null],
    ['   ', null],
  ])('marking banned with reason %j keeps the mark and reason %j until cleared', async (reason, expected) => {
    await DeviceIdService.markBanned(reason);
    expect(store.values.get(DEVICE_BAN_ACTIVE_KEY)).toBe('1');
    expect(await DeviceIdService.isLocallyMarkedBanned()).toBe(true);
    expect(await DeviceIdService.localBanReason()).toBe(expected);
    await DeviceIdService.clearBannedMark();
    // Clearing has to remove the reason along with the mark; a reason left behind would show up
    // here.
    expect([...store.values.keys()]).toEqual([]);
    expect(await DeviceIdService.isLocallyMarkedBanned()).toBe(false);
    expect(await DeviceIdService.localBanReason()).toBeNull();
  });

  it('only "1" counts as marked, and a failing store reads as not marked', async () => {
    store.values.set(DEVICE_BAN_ACTIVE_KEY, 'true');
    expect(await DeviceIdService.isLocallyMarkedBanned()).toBe(false);
    useFacilities({ secureStore: failing('gone') });
    expect(await DeviceIdService.isLocallyMarkedBanned()).toBe(false);
    expect(await DeviceIdService.localBanReason()).toBeNull();
    // Both calls must resolve although the store rejects; a rejection would fail the test at the
    // await.
    await DeviceIdService.markBanned('x');
    await DeviceIdService.clearBannedMark();
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] markBanned failed: Error: gone');
    expect(console.debug).toHaveBeenCalledWith('[DeviceIdService] clearBannedMark failed: Error: gone');
  });
});
