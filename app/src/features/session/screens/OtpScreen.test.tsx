/*
 * Drives the code page through its input and buttons, with the controller's request methods
 * replaced by spies. It checks when a code is sent by itself, what the button sends, and that no
 * second request starts during one or after a success. Busy and error displays are produced by
 * writing the auth state straight into the shared store.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '@/core/store/store';
import { authControllerProvider } from '../state/authController';
import { OtpScreen } from './OtpScreen';

const controller = appStore.get(authControllerProvider);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Puts the state back to signed out, so a loading or error state does not leak into the next
  // test.
  appStore.set(controller.state, { state: 'data', value: null });
});

const renderScreen = () =>
  render(
    <Provider store={appStore}>
      <OtpScreen phone="+15550001111" />
    </Provider>,
  );
/**
 * The drawn cells are hidden from assistive technology, so the label leads to the one real input.
 */
const code = () => screen.getByLabelText('Verification code');

describe('OtpScreen', () => {
  it('verifies by itself on the sixth digit, keeping digits only', async () => {
    const verify = vi.spyOn(controller, 'verifyOtp').mockResolvedValue(true);
    renderScreen();
    // The letter is dropped and 12345 remains, five digits, which is one short of sending.
    await act(async () => fireEvent.change(code(), { target: { value: '12a345' } }));
    expect(verify).not.toHaveBeenCalled();
    // Seven digits are cut to the first six, and that is what goes out.
    await act(async () => fireEvent.change(code(), { target: { value: '1234567' } }));
    expect(verify.mock.calls).toEqual([['+15550001111', '123456']]);
  });

  it('the button sends a short code as it is', async () => {
    const verify = vi.spyOn(controller, 'verifyOtp').mockResolvedValue(false);
    renderScreen();
    // Two digits do not send by themselves; the button passes them on with no length check.
    fireEvent.change(code(), { target: { value: '12' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'VERIFY & PROCEED' })));
    expect(verify).toHaveBeenCalledWith('+15550001111', '12');
  });

  it('while busy shows a spinner and disables resend; a failure leaves the error line', async () => {
    renderScreen();
    act(() => appStore.set(controller.state, { state: 'loading' }));
    expect(screen.queryByRole('button', { name: 'VERIFY & PROCEED' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Resend Code' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => appStore.set(controller.state, { state: 'error', error: new Error('Token has expired or is invalid') }));
    expect(screen.getByRole('alert').textContent).toBe('Token has expired or is invalid');
  });

  it('sends one request per code: none while one runs, none after the code signed the user in', async () => {
    let answer: (ok: boolean) => void = () => undefined;
    // Each call stores its own resolver in answer, so the test decides when the latest request
    // ends and how.
    const verify = vi
      .spyOn(controller, 'verifyOtp')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    renderScreen();
    await act(async () => fireEvent.change(code(), { target: { value: '123456' } }));
    const button = screen.getByRole('button', { name: 'VERIFY & PROCEED' });
    // The spy leaves the auth state alone, so the page is not busy and the button is still there.
    // What stops this click is the page's own running flag.
    await act(async () => fireEvent.click(button));
    expect(verify).toHaveBeenCalledTimes(1);

    // A refusal frees the flag, and the same code may then be sent again by the button.
    await act(async () => answer(false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'VERIFY & PROCEED' })));
    expect(verify).toHaveBeenCalledTimes(2);

    // Success leaves the page up but closed to requests: the spinner takes the button's place and
    // resend is disabled.
    await act(async () => answer(true));
    expect(screen.queryByRole('button', { name: 'VERIFY & PROCEED' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Resend Code' }) as HTMLButtonElement).disabled).toBe(true);
    // The field still takes input, and a full new code reaches verify, which must turn it away.
    await act(async () => fireEvent.change(code(), { target: { value: '654321' } }));
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('resend asks for a new code for the same number', async () => {
    const send = vi.spyOn(controller, 'sendOtp').mockResolvedValue(true);
    renderScreen();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Resend Code' })));
    expect(send).toHaveBeenCalledWith('+15550001111');
  });
});
