/*
 * Renders the profile setup screen against a stubbed name service and drives it with fake timers,
 * so the debounced nickname check runs exactly when a test advances the clock. The first group
 * watches the check and its mark; the second presses GO and follows a refusal, a save, the code's
 * redemption and the way home. The store, the overlays, the navigator and the port are
 * module-wide, so they outlive a test: the setup empties the snacks and provides the port again,
 * and the teardown restores the spies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { UsernameTooShortError, type AuthService } from '../services/authService';
import { authControllerProvider } from '../state/authController';
import { AVAILABILITY_DEBOUNCE_MS, DEFAULT_BIRTH_DATE, ProfileSetupScreen } from './ProfileSetupScreen';
import { providePort } from '@/test/ports';
import { sessionScreenBackend } from '../services/sessionScreenBackend';
import { sessionScreenPort } from '../sessionScreenPorts';

/**
 * Read from the same store that the Provider hands to the screen, so a spy on this object also
 * catches the screen's own calls.
 */
const controller = appStore.get(authControllerProvider);
let isUsernameAvailable: ReturnType<typeof vi.fn<(name: string) => Promise<boolean>>>;

beforeEach(() => {
  vi.useFakeTimers();
  providePort(sessionScreenPort, { acceptInviteCode: sessionScreenBackend.acceptInviteCode });
  // The stub answers by name: under three characters it rejects with the too-short error,
  // "Offline" rejects with an ordinary error, and other names are free.
  isUsernameAvailable = vi.fn(async (name: string) => {
    if (name.length < 3) throw new UsernameTooShortError();
    if (name === 'Offline') throw new Error('connection reset');
    return true;
  });
  overlays.closeAll();
  // The tests compare the whole list of snacks, so one left over from an earlier test would break
  // their equality.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderScreen() {
  // One method is enough here because the screen calls nothing else on the service. It is read at
  // render time, so each test gets the stub made in its own setup.
  const service = { isUsernameAvailable } as unknown as AuthService;
  render(
    <Provider store={appStore}>
      <ProfileSetupScreen service={service} />
    </Provider>,
  );
}

const nickname = () => screen.getByLabelText('Nickname');
const type = (text: string) => fireEvent.change(nickname(), { target: { value: text } });
const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);
/**
 * The async act lets the promises started by the click settle and their state updates render
 * before the caller asserts.
 */
const go = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'GO' })));
/** Types a nickname and lets its availability check go out. */
const typeChecked = async (text: string) => {
  type(text);
  await act(async () => vi.advanceTimersByTime(AVAILABILITY_DEBOUNCE_MS));
};

/** Chooses a gender and a country (the country sheet answers Egypt). */
async function chooseGenderAndCountry() {
  fireEvent.click(screen.getByRole('button', { name: 'female' }));
  // The spy has to stand before the click that opens the sheet. The picker itself is never
  // rendered; the resolved value plays the user's choice.
  vi.spyOn(overlays, 'showSheet').mockResolvedValue({ code: 'EG', name: 'Egypt' });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: /Country\/Region/ })));
}

/** Opens the screen and fills it in: a gender, a country, the nickname and the invitation code. */
async function fillIn(name: string, inviteCode: string) {
  // When this returns, the name check has been answered, so a GO pressed next gets past the
  // availability test.
  renderScreen();
  await chooseGenderAndCountry();
  await typeChecked(name);
  fireEvent.change(screen.getByLabelText('Invitation code (optional)'), { target: { value: inviteCode } });
}

describe('ProfileSetupScreen nickname check', () => {
  it('sends one check 500 ms after the last keystroke, with the trimmed name', async () => {
    renderScreen();
    for (const text of ['N', 'Ne', 'Neo', ' Neo1 ']) {
      type(text);
      // Each pass waits 400 ms, short of the 500 ms delay, so the next edit restarts the timer.
      // After four edits 1600 ms have passed without a request, and the last 100 ms complete the
      // delay for " Neo1 ".
      await act(async () => vi.advanceTimersByTime(AVAILABILITY_DEBOUNCE_MS - 100));
    }
    expect(isUsernameAvailable).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(100));
    expect(isUsernameAvailable.mock.calls).toEqual([['Neo1']]);
    expect(screen.getByRole('img', { name: 'Available' })).toBeTruthy();
  });

  it.each([
    ['a two-character name', 'ab', 'Not available'],
    ['a free name', 'Nadia', 'Available'],
  ])('marks %s', async (_n, text, mark) => {
    renderScreen();
    await typeChecked(text);
    expect(screen.getByRole('img', { name: mark })).toBeTruthy();
  });

  it('an emptied field cancels the pending check and clears the mark', async () => {
    renderScreen();
    type('Nadia');
    type('');
    // Twice the delay shows that the timer was cancelled and not merely started again.
    await act(async () => vi.advanceTimersByTime(AVAILABILITY_DEBOUNCE_MS * 2));
    expect(isUsernameAvailable).not.toHaveBeenCalled();
    // The gender pictures have an empty alt text, which takes them out of the img role, so finding
    // none means there is no mark.
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('ProfileSetupScreen completion', () => {
  it.each([
    ['nothing chosen', async () => undefined, 'Please fill all required fields'],
    [
      'no country',
      async () => fireEvent.click(screen.getByRole('button', { name: 'male' })),
      'Please fill all required fields',
    ],
    [
      'blanks only as nickname',
      async () => (await chooseGenderAndCountry(), type('   ')),
      'Please choose an available nickname',
    ],
    [
      'a two-character nickname',
      async () => (await chooseGenderAndCountry(), await typeChecked('ab')),
      'Name must be at least 3 characters',
    ],
    [
      'a nickname whose check failed',
      async () => (await chooseGenderAndCountry(), await typeChecked('Offline')),
      'Error: connection reset',
    ],
    [
      'GO before the first check answered',
      async () => (await chooseGenderAndCountry(), type('Nadia')),
      'Please choose an available nickname',
    ],
  ])('refuses with %s', async (_n, arrange: () => Promise<unknown>, message) => {
    // This spy still calls through; the test relies on the screen refusing before it reaches the
    // save.
    const update = vi.spyOn(controller, 'updateProfile');
    renderScreen();
    // The arranging step clicks and types in the rendered screen, so it must run after the render.
    await act(async () => void (await arrange()));
    await go();
    expect(snacks()).toEqual([message]);
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ['an accepted code', { success: true, message: 'ok' }, 'Invitation bonus applied!'],
    ['a refused code', { success: false, message: 'Invalid invitation code' }, 'Invalid invitation code'],
  ])('saves, redeems %s and goes home', async (_n, answer, shown) => {
    const update = vi.spyOn(controller, 'updateProfile').mockResolvedValue(true);
    const accept = vi.fn(async () => answer);
    providePort(sessionScreenPort, { acceptInviteCode: accept });
    const go_ = vi.spyOn(rootNavigator, 'go').mockImplementation(() => undefined);
    // The blanks around both values show that the name and the code are trimmed before they are
    // sent.
    await fillIn(' Nadia ', ' 100001 ');
    await go();
    expect(update).toHaveBeenCalledWith({
      countryCode: 'EG',
      gender: 'female',
      username: 'Nadia',
      dateOfBirth: DEFAULT_BIRTH_DATE,
    });
    expect(accept).toHaveBeenCalledWith('100001');
    expect(snacks()).toEqual([shown]);
    expect(go_).toHaveBeenCalledWith('/home');
  });

  it('a failing code request still goes home; a failed save stays', async () => {
    // The first save fails and the second succeeds, so one filled-in form covers both outcomes
    // with two presses of GO.
    const update = vi.spyOn(controller, 'updateProfile').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    providePort(sessionScreenPort, { acceptInviteCode: vi.fn(async () => Promise.reject(new Error('offline'))) });
    const go_ = vi.spyOn(rootNavigator, 'go').mockImplementation(() => undefined);
    await fillIn('Nadia', '7');
    await go();
    expect(snacks()).toEqual(['Failed to update profile']);
    expect(go_).not.toHaveBeenCalled();
    await go();
    expect(update).toHaveBeenCalledTimes(2);
    // On the second press the code request rejects with "offline"; the screen swallows that and
    // still navigates.
    expect(go_).toHaveBeenCalledWith('/home');
  });
});
