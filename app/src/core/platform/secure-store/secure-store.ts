/** Encrypted key-value storage for the session and the installation id. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values for the life of the process only (tests, and shells with no storage). */
export function createMemorySecureStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (k) => values.get(k) ?? null,
    write: async (k, v) => void values.set(k, v),
    delete: async (k) => void values.delete(k),
  };
}

/** Where the web store keeps its key and its sealed values. */
export interface SealedRecords {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key:aes-gcm';
const VALUE_PREFIX = 'value:';

/**
 * The browser's secure store: every value is sealed with AES-GCM under a key that cannot be
 * exported, kept (as a CryptoKey object) beside the sealed values. A native shell plugs in the
 * platform keystore instead.
 */
export function createWebSecureStore(
  records: SealedRecords = indexedDbRecords(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () =>
    (keyPromise ??= (async () => {
      const stored = await records.get(KEY_RECORD);
      if (stored instanceof CryptoKey) return stored;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.put(KEY_RECORD, made);
      return made;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    }));
  return {
    async read(k) {
      const sealed = (await records.get(VALUE_PREFIX + k)) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(k, v) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(v));
      await records.put(VALUE_PREFIX + k, { iv, data } satisfies Sealed);
    },
    delete: (k) => records.delete(VALUE_PREFIX + k),
  };
}

/** One IndexedDB object store of records (structured clones, so CryptoKey objects stay non-extractable). */
export function indexedDbRecords(dbName = 'vemo-secure-store', storeName = 'records'): SealedRecords {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const open = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const req = op(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? req.error);
    });
  };
  return {
    get: (id) => run('readonly', (s) => s.get(id)),
    put: async (id, value) => void (await run('readwrite', (s) => s.put(value, id))),
    delete: async (id) => void (await run('readwrite', (s) => s.delete(id))),
  };
}

/** Whether this browser can run the web secure store. */
export function webSecureStoreAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
}
