import { AppLocalizations } from '@/core/l10n/appLocalizations';
import {
  isAuthError,
  type AuthChangeEvent,
  type AuthResponse,
  type AuthTokenResponsePassword,
  type Session,
  type User,
} from '@supabase/auth-js';
import type { BackendClient } from '@/core/backend/backendClient';
import { sessionStore, supabase } from '@/core/backend/client';
import { platform } from '@/core/platform/platform';
import type { GoogleSignIn } from '@/core/platform/google-sign-in/google-sign-in';
import { errorText } from '@/core/backend/rowValues';

export interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

const GOOGLE_ERROR_10 =
  'Google Sign-In misconfigured (error 10). Add Play App Signing SHA-1 + upload SHA-1 on the Android OAuth client (package com.dorvel.app), same project as the Web client.';
const GOOGLE_ERROR_12500 =
  'Google Sign-In failed (12500). Verify package name com.dorvel.app and SHA fingerprints on the Android OAuth client.';
export const LOGIN_CANCELLED = 'Login cancelled by user';
export const NO_GOOGLE_ID_TOKEN =
  'No ID Token from Google. Check Web client ID + Android SHA-1 (Play App Signing) on the same Cloud project as the Web client.';
export const PROFILE_UPDATE_BLOCKED = 'Profile update blocked — check database permissions.';
export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_TOO_SHORT = `Name must be at least ${USERNAME_MIN_LENGTH} characters`;
export const USERNAME_TAKEN = 'Name is already taken';
const UNIQUE_VIOLATION = '23505';

/** A name the availability check refuses before asking anyone: too short to be stored. */
export class UsernameTooShortError extends Error {
  constructor() {
    super(USERNAME_TOO_SHORT);
    this.name = 'UsernameTooShortError';
  }
}

export function _mapGoogleSignInError(error: unknown): string {
  const s = errorText(error);
  const t = s.toLowerCase();
  if (s.includes('10:') || t.includes('api_exception: 10') || t.includes('developer_error')) return GOOGLE_ERROR_10;
  if (s.includes('12500') || t.includes('sign_in_failed')) return GOOGLE_ERROR_12500;
  if (s.includes('12501') || t.includes('sign_in_cancelled')) return LOGIN_CANCELLED;
  if (t.includes('id token') && t.includes('audience'))
    return 'Supabase rejected Google token. Web Client ID in app and Supabase Google provider must match exactly.';
  if (t.includes('provider is not enabled')) return 'Google provider is disabled in Supabase Auth settings.';
  return s;
}

export function mapAuthError(error: unknown): string {
  const t = errorText(error).toLowerCase();
  const l10n = AppLocalizations.of();
  if (t.includes('invalid login credentials') || t.includes('invalid email or password'))
    return l10n.auth_invalidCredentials;
  if (t.includes('user already registered') || t.includes('already been registered'))
    return l10n.auth_alreadyRegistered;
  if (t.includes('password') && t.includes('weak')) return l10n.auth_passwordTooWeak;
  if (t.includes('valid email')) return l10n.auth_invalidEmail;
  if (t.includes('email not confirmed')) return l10n.auth_confirmEmailFirst;
  if (isAuthError(error)) return error.message;
  return String(error instanceof Error ? error.message : error).replace('Exception: ', '');
}

/** Escapes the pattern characters of a name so that a case-insensitive match finds only the name itself. */
export function likeLiteral(name: string): string {
  return name.replace(/[\\%_]/g, (c) => '\\' + c);
}

export interface ProfileChange {
  bio?: string;
  countryCode?: string;
  dateOfBirth?: string;
  gender?: string;
  username?: string;
}

/** Signs users in and out and edits the signed-in user's own profile fields. */
export class AuthService {
  private static _instance: AuthService | null = null;
  static get instance(): AuthService {
    return (this._instance ??= new AuthService());
  }

  private _userInitiatedSignOut = false;
  private _session: Session | null = null;
  /** The client's latest authentication state; none until its first one. */
  private _latest: AuthState | null = null;
  private readonly _listeners = new Set<(state: AuthState) => void>();

  constructor(
    private readonly _client: BackendClient = supabase,
    private readonly _google: () => GoogleSignIn = () => platform.googleSignIn,
    private readonly _now: () => Date = () => new Date(),
  ) {
    // The app's one subscription to the client's authentication events: the latest session is kept
    // for synchronous readers and every state is handed on to the listeners of `authStateChanges`.
    this._client.auth.onAuthStateChange((event, session) => {
      this._session = session;
      const state = { event, session };
      this._latest = state;
      for (const listener of [...this._listeners]) listener(state);
    });
  }

  get userInitiatedSignOut(): boolean {
    return this._userInitiatedSignOut;
  }

  clearUserInitiatedSignOut(): void {
    this._userInitiatedSignOut = false;
  }

  get currentSession(): Session | null {
    return this._session;
  }

  get currentUser(): User | null {
    return this._session?.user ?? null;
  }

  /**
   * The client's authentication states. A listener added once the first state is known gets the
   * current session at once, as an "INITIAL_SESSION"; an earlier one gets the first state when it
   * comes. Listeners run inside the client's event callback and must not wait on the client there.
   * Returns the unsubscribe.
   */
  authStateChanges(listener: (state: AuthState) => void): () => void {
    this._listeners.add(listener);
    if (this._latest) listener({ event: 'INITIAL_SESSION', session: this._latest.session });
    return () => void this._listeners.delete(listener);
  }

  /** The session the client holds now (refreshed by the client when it has run out), or none. */
  async getSession(): Promise<Session | null> {
    const { data } = await this._client.auth.getSession();
    return data.session ?? null;
  }

  /** Hands a stored pair of tokens back to the client; the session it yields, or none. Throws its refusal. */
  async restoreSession(tokens: { access_token: string; refresh_token: string }): Promise<Session | null> {
    const { data, error } = await this._client.auth.setSession(tokens);
    if (error) throw error;
    return data.session ?? (await this.getSession());
  }

  /** Gives the signed-in user a new password; a refusal throws the client's error. */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this._client.auth.updateUser({ password });
    if (error) throw error;
  }

  async signInWithGoogle(): Promise<AuthTokenResponsePassword['data']> {
    try {
      const google = this._google();
      await google.signOut().catch(() => undefined);
      const account = await google.signIn();
      if (!account) throw new Error(LOGIN_CANCELLED);
      if (!account.idToken) throw new Error(NO_GOOGLE_ID_TOKEN);
      const { data, error } = await this._client.auth.signInWithIdToken({
        provider: 'google',
        token: account.idToken,
        access_token: account.accessToken ?? undefined,
      });
      if (error) throw error;
      return data;
    } catch (e) {
      throw new Error(_mapGoogleSignInError(e));
    }
  }

  async signInWithEmailPassword(email: string, password: string): Promise<AuthTokenResponsePassword['data']> {
    const { data, error } = await this._client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw new Error(mapAuthError(error));
    return data;
  }

  async signUpWithEmailPassword(email: string, password: string): Promise<AuthResponse['data']> {
    const { data, error } = await this._client.auth.signUp({ email: email.trim(), password });
    if (error) throw new Error(mapAuthError(error));
    return data;
  }

  async resetPasswordForEmail(email: string): Promise<void> {
    const { error } = await this._client.auth.resetPasswordForEmail(email.trim());
    if (error) throw new Error(mapAuthError(error));
  }

  async signInWithOtp(phone: string): Promise<void> {
    const { error } = await this._client.auth.signInWithOtp({
      phone,
      options: { channel: 'sms', shouldCreateUser: true },
    });
    if (error) throw error;
  }

  async verifyOtp(phone: string, token: string): Promise<AuthResponse['data']> {
    const { data, error } = await this._client.auth.verifyOtp({ phone, token, type: 'sms' });
    if (error) throw error;
    return data;
  }

  /**
   * Whether no other user holds `username`, compared without regard to case. A name shorter than
   * three characters throws `UsernameTooShortError`; a failed query throws, so a caller never
   * takes a name that could not be checked. The database's unique index on the lowered name has
   * the last word when two users race for one name (`updateProfile` then throws `USERNAME_TAKEN`).
   */
  async isUsernameAvailable(username: string, opts: { excludeUserId?: string | null } = {}): Promise<boolean> {
    if ([...username].length < USERNAME_MIN_LENGTH) throw new UsernameTooShortError();
    const exclude = opts.excludeUserId === undefined ? (this.currentUser?.id ?? null) : opts.excludeUserId;
    let q = this._client.from('users').select('id').ilike('username', likeLiteral(username));
    if (exclude) q = q.neq('id', exclude);
    const { data, error } = await q.limit(1);
    if (error) {
      const text = error.message || String(error);
      console.debug('AuthService isUsernameAvailable error: ' + text);
      throw new Error(text);
    }
    return !Array.isArray(data) || data.length === 0;
  }

  async updateProfile(change: ProfileChange): Promise<void> {
    const user = this.currentUser;
    if (!user) throw new Error('Not authenticated');
    // Stored in UTC so that every device orders profile changes the same way.
    const set: Record<string, string> = { updated_at: this._now().toISOString() };
    if (change.username !== undefined) set.username = change.username;
    if (change.gender !== undefined) set.gender = change.gender;
    if (change.countryCode !== undefined) set.country_code = change.countryCode;
    if (change.bio !== undefined) set.bio = change.bio;
    if (change.dateOfBirth !== undefined) set.date_of_birth = change.dateOfBirth;
    if (Object.keys(set).length === 1) return;
    try {
      // Counted rather than read back: the row's balances are not the caller's to select.
      const { count, error } = await this._client.from('users').update(set, { count: 'exact' }).eq('id', user.id);
      if (error) {
        if (change.username !== undefined && (error as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new Error(USERNAME_TAKEN);
        }
        throw error;
      }
      if (!count) throw new Error(PROFILE_UPDATE_BLOCKED);
    } catch (e) {
      console.debug('AuthService Error in updateProfile: ' + String(e));
      throw e;
    }
  }

  async signOut(): Promise<void> {
    this._userInitiatedSignOut = true;
    try {
      const google = this._google();
      await Promise.all([
        this._client.auth.signOut({ scope: 'local' }).then(({ error }) => {
          if (error) throw error;
        }),
        google.signOut(),
        // No Facebook login client on the web; a native shell logs it out here.
      ]);
    } catch (e) {
      this._userInitiatedSignOut = false;
      throw e;
    }
  }

  async signOutDueToOtherDevice(): Promise<void> {
    console.debug('[Auth] signing out — session replaced on another device');
    this._userInitiatedSignOut = true;
    try {
      const { error } = await this._client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    } catch (e) {
      console.debug('[Auth] local signOut after device takeover failed: ' + String(e));
      this._userInitiatedSignOut = false;
    }
  }
}

// The session store asks the service whether the sign-out under way was the user's.
sessionStore.userInitiatedSignOut = () => AuthService.instance.userInitiatedSignOut;
