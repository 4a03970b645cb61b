import type { SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from '../preferences/preferences';
import type { SecureStore } from './secure-store';
import { HOME_FRAME_KEY, SIGNED_OUT_MARK_KEY } from './signedOutMark';

export { SIGNED_OUT_MARK_KEY } from './signedOutMark';

/** The session key of a backend: "sb-" + the first label of its host + "-auth-token". */
export function sessionKeyFor(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

export interface SecureSupabaseLocalStorageOptions {
  /** Where the client library kept the session before (and keeps its PKCE verifier). */
  preferences: Preferences;
  /** Whether the sign-out under way was asked for by the user (set by the auth service). */
  userInitiatedSignOut?: () => boolean;
}

/**
 * Keeps the signed-in session in the secure store, with a backup copy that survives a sign-out
 * the user did not ask for, so that the session can be recovered from it.
 */
export class SecureSupabaseLocalStorage {
  userInitiatedSignOut: () => boolean;
  private readonly _preferences: Preferences;
  private _initialized: Promise<void> | null = null;
  private _startupRead = true;

  constructor(
    readonly sessionKey: string,
    private readonly _secure: SecureStore,
    opts: SecureSupabaseLocalStorageOptions,
  ) {
    this._preferences = opts.preferences;
    this.userInitiatedSignOut = opts.userInitiatedSignOut ?? (() => false);
  }

  get backupKey(): string {
    return this.sessionKey + '_backup';
  }

  /** Moves a session the client library kept in the shared preferences into the secure store, once. */
  initialize(): Promise<void> {
    return (this._initialized ??= this._migrate());
  }

  private async _migrate(): Promise<void> {
    try {
      if (nonEmpty(await this._secure.read(this.sessionKey))) return;
      const old = this._preferences.get(this.sessionKey);
      if (!nonEmpty(old)) return;
      await this._secure.write(this.sessionKey, old);
      await this._secure.write(this.backupKey, old);
      this._preferences.remove(this.sessionKey);
      console.debug('[AuthStorage] migrated session from SharedPreferences');
    } catch (e) {
      console.debug('[AuthStorage] migrate skipped: ' + String(e));
    }
  }

  async hasAccessToken(): Promise<boolean> {
    if (nonEmpty(await this._secure.read(this.sessionKey))) return true;
    return nonEmpty(await this._secure.read(this.backupKey));
  }

  /** The session text: the session key's value, else the backup's. */
  async accessToken(): Promise<string | null> {
    const current = await this._secure.read(this.sessionKey);
    if (nonEmpty(current)) return current;
    return this._secure.read(this.backupKey);
  }

  async readBackup(): Promise<string | null> {
    return this._secure.read(this.backupKey);
  }

  async persistSession(text: string): Promise<void> {
    this._preferences.remove(SIGNED_OUT_MARK_KEY);
    await Promise.all([this._secure.write(this.sessionKey, text), this._secure.write(this.backupKey, text)]);
  }

  async removePersistedSession(): Promise<void> {
    if (this.userInitiatedSignOut()) {
      await Promise.all([this._secure.delete(this.sessionKey), this._secure.delete(this.backupKey)]);
      this._preferences.set(SIGNED_OUT_MARK_KEY, '1');
      this._preferences.remove(HOME_FRAME_KEY);
      return;
    }
    await this._secure.delete(this.sessionKey);
    console.debug('[AuthStorage] kept session backup after non-user remove');
  }

  /**
   * The storage the client library is given. The session key goes through the operations above;
   * at start-up its first read falls back on the backup so the last session is tried again. Later
   * reads see only the session key, so a dropped session is not silently revived. Other keys
   * (the PKCE verifier) stay in the shared preferences, the library's own default.
   */
  readonly adapter: SupportedStorage = {
    getItem: async (key) => {
      if (key !== this.sessionKey) return this._preferences.get(key);
      await this.initialize();
      if (this._startupRead) {
        this._startupRead = false;
        if (await this.hasAccessToken()) return this.accessToken();
        this._preferences.set(SIGNED_OUT_MARK_KEY, '1');
        return null;
      }
      const text = await this._secure.read(this.sessionKey);
      return nonEmpty(text) ? text : null;
    },
    setItem: async (key, value) => {
      if (key !== this.sessionKey) return this._preferences.set(key, value);
      await this.initialize();
      await this.persistSession(value);
    },
    removeItem: async (key) => {
      if (key !== this.sessionKey) return this._preferences.remove(key);
      await this.initialize();
      await this.removePersistedSession();
    },
  };
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}
