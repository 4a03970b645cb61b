import { atom } from 'jotai';
import { appStore, invalidate, type AppStore, type AsyncValue } from '@/core/store/store';
import { HiveCacheService } from '../services/hiveCacheService';
import { AuthService } from '../services/authService';
import { userProfileProvider } from './userProfileProvider';
import { signOutPort } from './authControllerHooks';
import { DeviceBanNotifier } from './deviceBanProvider';

export type AuthControllerState = AsyncValue<null>;
const IDLE: AuthControllerState = { state: 'data', value: null };
const BUSY: AuthControllerState = { state: 'loading' };

export interface SignUpOutcome {
  needsEmailConfirmation: boolean;
  success: boolean;
}

/**
 * Runs the sign-in, profile set-up and sign-out operations for the screens: idle (data), busy
 * (loading) or failed (error, with the message to show).
 */
export class AuthController {
  readonly state = atom<AuthControllerState>(IDLE);

  constructor(
    private readonly _service: AuthService = AuthService.instance,
    private readonly _store: AppStore = appStore,
  ) {}

  private _set(s: AuthControllerState) {
    this._store.set(this.state, s);
  }

  private async _afterAuthSuccess(): Promise<void> {
    try {
      await DeviceBanNotifier.instance.registerNow();
    } catch {
      // the ban check runs again on the next auth event
    }
  }

  private async _run<T>(op: () => Promise<T>, failed: T): Promise<T> {
    this._set(BUSY);
    try {
      const result = await op();
      this._set(IDLE);
      return result;
    } catch (error) {
      this._set({ state: 'error', error });
      return failed;
    }
  }

  /** Runs a sign-in and, once it succeeded, what every sign-in is followed by; true when it did. */
  private _signIn(signIn: () => Promise<unknown>): Promise<boolean> {
    return this._run(async () => {
      await signIn();
      await this._afterAuthSuccess();
      return true;
    }, false);
  }

  signInWithGoogle(): Promise<boolean> {
    return this._signIn(() => this._service.signInWithGoogle());
  }

  signInWithEmail(email: string, password: string): Promise<boolean> {
    return this._signIn(() => this._service.signInWithEmailPassword(email, password));
  }

  signUpWithEmail(email: string, password: string): Promise<SignUpOutcome> {
    return this._run(
      async () => {
        const answer = await this._service.signUpWithEmailPassword(email, password);
        if (answer.session) {
          await this._afterAuthSuccess();
          return { needsEmailConfirmation: false, success: true };
        }
        return answer.user
          ? { needsEmailConfirmation: true, success: true }
          : { needsEmailConfirmation: false, success: false };
      },
      { needsEmailConfirmation: false, success: false },
    );
  }

  sendOtp(phone: string): Promise<boolean> {
    return this._run(async () => {
      await this._service.signInWithOtp(phone);
      return true;
    }, false);
  }

  verifyOtp(phone: string, token: string): Promise<boolean> {
    return this._signIn(() => this._service.verifyOtp(phone, token));
  }

  updateProfile(fields: {
    countryCode?: string;
    gender?: string;
    username?: string;
    dateOfBirth?: string;
  }): Promise<boolean> {
    return this._run(async () => {
      try {
        await this._service.updateProfile({
          countryCode: fields.countryCode,
          gender: fields.gender,
          username: fields.username,
          dateOfBirth: fields.dateOfBirth,
        });
      } catch (e) {
        console.debug('AuthController Error in updateProfile: ' + String(e));
        throw e;
      }
      invalidate(userProfileProvider, this._store);
      return true;
    }, false);
  }

  /**
   * The sign-out the user asked for. When the backend sign-out fails the state becomes failed
   * (so the sign-in page is usable again) and the error is passed on to the caller.
   */
  async signOut(): Promise<void> {
    this._set(BUSY);
    const userId = this._service.currentSession?.user.id ?? this._service.currentUser?.id ?? '';
    try {
      await signOutPort.get().leaveRooms();
      await this._service.signOut();
    } catch (error) {
      this._set({ state: 'error', error });
      throw error;
    }
    if (userId) await HiveCacheService.clearUserMedia(userId);
    invalidate(userProfileProvider, this._store);
    this._set(IDLE);
  }
}

let controller: AuthController | null = null;

/** The process-wide controller, created on first use. */
export const authControllerProvider = atom(() => (controller ??= new AuthController()));
