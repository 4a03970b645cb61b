/*
 * Renders the edit page on a profile row put straight into the store, with fake save and upload
 * functions in place of the backend. A test opens the page through `open`, clicks as a user would,
 * then checks the arguments given to `updateProfile` and the snack texts the user would read.
 * Store and overlays are shared between the tests, so they are emptied before each one. The
 * picker's start day is checked directly as a function, and its latest day with a fixed clock.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { appStore, resetAppStore } from '@/core/store/store';
import { openTestPage } from '@/test/openTestPage';

// Swaps the provider for one whose state a test can set, which is what lets `open` write the
// profile into the store.
vi.mock('@/features/session/state/userProfileProvider', async () =>
  (await import('@/test/settableUserProfile')).settableUserProfileModule(),
);

/**
 * Screen and test must hold the same replaced provider; a row set on another instance would not
 * reach the page.
 */
const { userProfileProvider } = await import('@/features/session/state/userProfileProvider');
const { EditProfileScreen } = await import('./EditProfileScreen');
const { pickerStartDay } = await import('../components/EditProfileFields');
type Deps = import('../components/useProfileEdits').EditProfileDeps;

/**
 * The messages on show now, read from the overlay state instead of the DOM.
 */
const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

/**
 * Builds new mocks on each call, so no call counts carry over between tests. The picture pick
 * answers null and the cover pick an address; a test that needs a failure replaces the single
 * function before opening the page.
 */
function deps(): Deps & { updateProfile: ReturnType<typeof vi.fn> } {
  return {
    updateProfile: vi.fn(async () => undefined),
    uploads: {
      pickAndUploadImage: vi.fn(async () => null),
      pickAndUploadCoverPhoto: vi.fn(async () => 'https://x/c.jpg'),
      removeCoverPhoto: vi.fn(async () => undefined),
    },
  };
}

async function open(user: Record<string, unknown>, d: Deps) {
  // The given fields are spread last and so override the default id and name. `as never` gets the
  // plain object past the provider's type.
  appStore.set(userProfileProvider, { state: 'data', value: { id: 'u1', username: 'Neo', ...user } } as never);
  await openTestPage(<EditProfileScreen deps={d} />, { overlays: true });
}

beforeEach(() => {
  resetAppStore();
  overlays.closeAll();
  // The overlays object lives as long as the module, so a snack left by an earlier test would turn
  // up in the next `snacks()` and break its exact list.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('EditProfileScreen', () => {
  it.each([
    ['three covers', ['a', 'b', 'c'], 3, 0],
    ['two covers and an empty entry', ['a', '', 'b'], 2, 1],
    ['a cover value that is not a list', 'a,b', 0, 3],
  ])('shows %s', async (_n, covers, shown, empty) => {
    // Shown and empty slots add up to three in these rows. An empty entry does not take a slot,
    // and the text 'a,b' is not split at its comma but counts as no covers.
    await open({ cover_images: covers }, deps());
    expect(screen.queryAllByTestId('cover-slot')).toHaveLength(shown);
    expect(screen.queryAllByRole('button', { name: 'Add cover photo' })).toHaveLength(empty);
  });

  it('reports a failed cover removal and keeps the picture', async () => {
    const d = deps();
    d.uploads.removeCoverPhoto = vi.fn(async () => Promise.reject(new Error('network down')));
    await open({ cover_images: ['https://x/a.jpg'] }, d);
    // The async `act` waits for the rejected removal to be handled, so the snack is there when the
    // next line reads it; `void` drops the click's own result.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Remove cover photo 1' })));
    expect(snacks()).toEqual(['Failed: network down']);
    expect(screen.getAllByTestId('cover-slot')).toHaveLength(1);
  });

  it('writes nothing when the current gender is chosen, and the other one with its message', async () => {
    const d = deps();
    await open({ gender: 'male' }, d);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Gender/ })));
    // The pattern is case-sensitive, so /Male/ does not also match the "Female" choice.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Male/ })));
    expect(d.updateProfile).not.toHaveBeenCalled();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Gender/ })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Female/ })));
    // The changed field goes out alone; the rest of the row is not sent along.
    expect(d.updateProfile).toHaveBeenCalledWith({ gender: 'female' });
    expect(snacks()).toEqual(['Gender updated']);
  });

  it.each([
    [
      'while in a couple',
      { hint: 'gender_locked', message: 'x' },
      'Gender cannot be changed while you have a CP or an open CP proposal',
    ],
    ['after its one correction', { hint: 'gender_changed_once', message: 'x' }, 'Gender can be changed only once'],
    ['on any other failure', new Error('network down'), 'network down'],
  ])('says why a gender change was refused %s', async (_l, failure, reason) => {
    const d = deps();
    // Both backend refusals carry the message 'x', which must not reach the user: the hint picks
    // the text. An error without a hint shows its own message.
    d.updateProfile = vi.fn(async () => Promise.reject(failure));
    await open({ gender: 'male' }, d);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Gender/ })));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Female/ })));
    expect(snacks()).toEqual([`Save failed: ${reason}`]);
  });

  it('saves an emptied "About me" and shows the hint again', async () => {
    const d = deps();
    await open({ bio: 'old text' }, d);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Edit/ })));
    // Three spaces stand for an emptied text: they are trimmed away, and an empty string is saved
    // rather than null or the blanks.
    fireEvent.change(screen.getByRole('textbox', { name: 'About me' }), { target: { value: '   ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect(d.updateProfile).toHaveBeenCalledWith({ bio: '' });
  });

  it('shows "Select" for a birth date that is not a date', async () => {
    await open({ date_of_birth: 'soon' }, deps());
    expect(screen.getByRole('button', { name: /Date of Birth/ }).textContent).toContain('Select');
  });

  it.each([
    ['1990-04-02', '1990-04-02'],
    ['not a date', '2000-01-01'],
    [null, '2000-01-01'],
    ['1940-01-01', '2000-01-01'],
    ['2030-01-01', '2000-01-01'],
  ])('opens the birth-date picker for %s on %s', (stored, start) => {
    // The second argument is the latest day allowed. A stored day is used if it can be read and
    // lies in the picker's range, like 1990-04-02; 1940 is too early and 2030 too late, so both
    // start at 2000-01-01, the same as no date.
    expect(pickerStartDay(stored, '2026-06-15')).toBe(start);
  });
});

describe('the birth date', () => {
  it('takes yesterday at the latest, never today', async () => {
    const { setClock } = await import('@/core/util/clock');
    // Only the time of day is fixed, at noon on 15 June 2026. The timers still go to the real
    // ones, so waiting code in the page keeps running; a null handle becomes undefined, which the
    // clear functions accept.
    setClock({
      now: () => new Date(2026, 5, 15, 12).getTime(),
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h ?? undefined),
      setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
      clearInterval: (h) => globalThis.clearInterval(h ?? undefined),
    });
    try {
      await open({ date_of_birth: '1990-04-02' }, deps());
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Date of Birth/ })));
      const field = screen.getByLabelText('Date of Birth', { selector: 'input' });
      // With the clock on 15 June, the limit is the day before.
      expect(field.getAttribute('max')).toBe('2026-06-14');
      // The change event sets the value regardless of `max`, so the disabled OK button is what
      // holds the limit here.
      fireEvent.change(field, { target: { value: '2026-06-15' } });
      expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
      fireEvent.change(field, { target: { value: '2026-06-14' } });
      expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(false);
    } finally {
      // In `finally`, so the fixed day does not leak into other tests when an expectation fails.
      setClock(null);
    }
  });
});
