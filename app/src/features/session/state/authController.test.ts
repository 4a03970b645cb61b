/*
 * Tests AuthController against hand-made services and a fresh store for each case. They check both
 * what a call returns or throws and the state it leaves in the store, since most operations turn a
 * failure into a return value while signOut also rethrows it.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '@/core/store/store';
import type { AuthService } from '../services/authService';
import { AuthController } from './authController';
import { DeviceBanNotifier } from './deviceBanProvider';
import { signOutPort } from './authControllerHooks';

describe('AuthController', () => {
  it('fails (not busy) when the backend sign-out fails, and passes the error on', async () => {
    const store = resetAppStore();
    const service = {
      currentSession: null,
      currentUser: { id: 'u1' },
      signOut: async () => {
        throw new Error('offline');
      },
    } as unknown as AuthService;
    // signOut leaves the rooms before it calls the service, so this step has to succeed for
    // 'offline' to be the error that surfaces.
    signOutPort.provide({ leaveRooms: async () => undefined });
    const controller = new AuthController(service, store);
    await expect(controller.signOut()).rejects.toThrow('offline');
    expect(store.get(controller.state)).toMatchObject({ state: 'error', error: new Error('offline') });
  });

  // Each row holds the service's answer, the expected outcome and the expected registrations. The
  // last row reports no success yet still ends in 'data', because the request itself did not fail.
  it.each([
    [{ session: {}, user: {} }, { needsEmailConfirmation: false, success: true }, 1],
    [{ session: null, user: {} }, { needsEmailConfirmation: true, success: true }, 0],
    [{ session: null, user: null }, { needsEmailConfirmation: false, success: false }, 0],
  ])('sign-up answer %j gives %j and registers the device %i time(s)', async (answer, outcome, registrations) => {
    const store = resetAppStore();
    // A sign-up that signs in registers the device; the registration is counted, not sent.
    const register = vi.spyOn(DeviceBanNotifier.instance, 'registerNow').mockResolvedValue({} as never);
    const service = { signUpWithEmailPassword: async () => answer } as unknown as AuthService;
    const controller = new AuthController(service, store);
    expect(await controller.signUpWithEmail('a@b.c', 'secret1')).toEqual(outcome);
    expect(store.get(controller.state)).toEqual({ state: 'data', value: null });
    expect(register).toHaveBeenCalledTimes(registrations);
    register.mockRestore();
  });
});
