/** One named box of text values. Reads are synchronous; writes land in memory at once and are persisted. */
export interface Box {
  readonly name: string;
  get(key: string): string | null;
  keys(): string[];
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The key-value box store: each box is loaded from the browser's storage once, when it is opened,
 * into memory; every write goes to memory and straight through to storage.
 */
export class BoxStore {
  private readonly _boxes = new Map<string, Box>();

  constructor(
    private readonly _storage: Storage | null = typeof localStorage !== 'undefined' ? localStorage : null,
    private readonly _prefix = 'vemo.box.',
  ) {}

  openBox(name: string): Box {
    const open = this._boxes.get(name);
    if (open) return open;
    const storage = this._storage;
    const prefix = `${this._prefix}${name}.`;
    const values = new Map<string, string>();
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(prefix)) values.set(k.slice(prefix.length), storage.getItem(k) ?? '');
      }
    }
    const box: Box = {
      name,
      get: (key) => values.get(key) ?? null,
      keys: () => [...values.keys()],
      put: async (key, value) => {
        storage?.setItem(prefix + key, value);
        values.set(key, value);
      },
      delete: async (key) => {
        storage?.removeItem(prefix + key);
        values.delete(key);
      },
    };
    this._boxes.set(name, box);
    return box;
  }

  /** The names of the boxes kept in storage or open now. */
  boxNames(): string[] {
    const names = new Set(this._boxes.keys());
    const storage = this._storage;
    if (storage) {
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (!k?.startsWith(this._prefix)) continue;
        const dot = k.indexOf('.', this._prefix.length);
        if (dot > this._prefix.length) names.add(k.slice(this._prefix.length, dot));
      }
    }
    return [...names];
  }

  /** Removes a box and all its values, from memory and from storage. */
  async deleteBox(name: string): Promise<void> {
    const box = this.openBox(name);
    await Promise.all(box.keys().map((k) => box.delete(k)));
    this._boxes.delete(name);
  }
}
