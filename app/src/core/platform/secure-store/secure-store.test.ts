/*
 * Runs the web store over an in-memory map that stands in for its records, so the tests can
 * inspect what lies beneath the store: the kept key and the sealed bytes. Plaintext must not show
 * there, and a second store over the same map must read what the first one wrote.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore, type SealedRecords } from './secure-store';

function memoryRecords(): SealedRecords & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    get: async (k) => map.get(k),
    put: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

describe('web secure store', () => {
  it('seals values under a non-extractable key and reads them back', async () => {
    const records = memoryRecords();
    const store = createWebSecureStore(records);
    await store.write('sb-x-auth-token', '{"access_token":"secret-token"}');
    const key = records.map.get('key:aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = records.map.get('value:sb-x-auth-token') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token');
    // A second store over the same records (a reload) uses the kept key.
    expect(await createWebSecureStore(records).read('sb-x-auth-token')).toBe('{"access_token":"secret-token"}');
    await store.delete('sb-x-auth-token');
    expect(await store.read('sb-x-auth-token')).toBeNull();
  });

  it('refuses a value sealed under another key', async () => {
    const records = memoryRecords();
    await createWebSecureStore(records).write('k', 'v');
    const other = memoryRecords();
    // Only the sealed value is copied, not the key record. The read therefore generates a fresh
    // key, and AES-GCM's authentication check makes decryption reject instead of returning
    // garbage.
    other.map.set('value:k', records.map.get('value:k'));
    await expect(createWebSecureStore(other).read('k')).rejects.toThrow();
  });
});
