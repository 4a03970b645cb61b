/*
 * Drives the two edit dialogs through their rendered fields and buttons, with a mock `close`
 * recording what each would answer. The name dialog gets its availability check injected, so each
 * outcome, including a pending one, can be chosen by the test. Error messages are read from the
 * shared overlay state, as the dialogs don't render them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';
import { UsernameTooShortError } from '@/features/session/services/authService';
import { BIO_MAX_LENGTH, EditAboutDialog, EditNameDialog, type NameCheck } from './EditProfileDialogs';

const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

// The overlay state outlives a single test, and the assertions compare the whole list of snacks,
// so leftovers from an earlier case would break them.
beforeEach(() => {
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(cleanup);

/**
 * Saving is wrapped in an async `act` so that the check's promise settles and React applies the
 * resulting state before the assertions run.
 */
function openName(check: NameCheck, username = 'Neo') {
  const close = vi.fn();
  const isAvailable = vi.fn(check);
  const view = render(<EditNameDialog username={username} userId="u1" close={close} isAvailable={isAvailable} />);
  const type = (v: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: v } });
  const save = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
  return { close, isAvailable, type, save, view };
}

describe('the name dialog', () => {
  const free: NameCheck = async () => true;
  const taken: NameCheck = async () => false;
  const short: NameCheck = async () => Promise.reject(new UsernameTooShortError());
  const failing: NameCheck = async () => Promise.reject(new Error('offline'));

  // In the expectations a `result` text means closed with that name, null means not closed at all,
  // and a missing one isn't asserted. `closedEmpty` means closed without an argument. "NEO"
  // against the stored "Neo" counts as a new name and is checked, while "  Neo " is trimmed to the
  // same name and is not.
  it.each([
    ['a blank name', '   ', free, { field: 'Name cannot be empty', checked: false, result: null }],
    ['the same name with blanks around it', '  Neo ', free, { closedEmpty: true, checked: false }],
    ['a free new name', ' Trinity ', free, { result: 'Trinity', checked: true }],
    ['a change of case only', 'NEO', free, { result: 'NEO', checked: true }],
    ['a taken name', 'Morpheus', taken, { snack: 'Name is already taken', checked: true, result: null }],
    ['a two-letter name', 'Mo', short, { snack: 'Name must be at least 3 characters', checked: true, result: null }],
    ['a failing check', 'Morpheus', failing, { snack: 'Error: offline', checked: true, result: null }],
    ['a 31-character name', 'x'.repeat(31), free, { field: 'Name can be at most 30 characters', checked: false }],
  ] as const)('handles %s', async (_n, typed, check, want) => {
    const d = openName(check);
    d.type(typed);
    await d.save();
    const expected = want as {
      field?: string;
      snack?: string;
      checked: boolean;
      result?: string | null;
      closedEmpty?: boolean;
    };
    if (expected.field) expect(screen.getByRole('alert').textContent).toBe(expected.field);
    expect(d.isAvailable).toHaveBeenCalledTimes(expected.checked ? 1 : 0);
    // The check must receive the trimmed name, so " Trinity " arrives as "Trinity", along with the
    // user's own id to exclude.
    if (expected.checked) expect(d.isAvailable.mock.calls[0]).toEqual([typed.trim(), { excludeUserId: 'u1' }]);
    if (expected.snack) expect(snacks()).toEqual([expected.snack]);
    if (expected.result) expect(d.close).toHaveBeenCalledWith(expected.result);
    if (expected.closedEmpty) expect(d.close).toHaveBeenCalledWith();
    if (expected.result === null) expect(d.close).not.toHaveBeenCalled();
  });

  it('ignores a second save while the check runs, and stays silent when closed during it', async () => {
    let answer!: (free: boolean) => void;
    // The promise stays pending until `answer` is called, which holds the dialog in its saving
    // state.
    const d = openName(() => new Promise<boolean>((r) => (answer = r)));
    d.type('Trinity');
    await d.save();
    // The form is submitted directly because the Save button is disabled by now; this reaches the
    // guard inside the handler itself.
    fireEvent.submit(screen.getByRole('form', { name: 'Name' }));
    expect(d.isAvailable).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    d.view.unmount();
    // Answering "taken" after the unmount would raise a snack if the dialog didn't test that it is
    // still open.
    await act(async () => answer(false));
    expect(snacks()).toEqual([]);
    expect(d.close).not.toHaveBeenCalled();
  });
});

describe('the about dialog', () => {
  // The last case is one character over the limit: 201 typed characters come back as 200. Blanks
  // alone come back as an empty string, which is still an answer.
  it.each([
    ['blanks only', '   ', ''],
    ['text with blanks around it', '  hello there ', 'hello there'],
    ['a 201-character text', 'y'.repeat(BIO_MAX_LENGTH + 1), 'y'.repeat(BIO_MAX_LENGTH)],
  ])('answers %s trimmed and within 200 characters', (_n, typed, answer) => {
    const close = vi.fn();
    render(<EditAboutDialog text="old" close={close} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'About me' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(close).toHaveBeenCalledWith(answer);
  });

  it('answers nothing on cancel', () => {
    const close = vi.fn();
    render(<EditAboutDialog text="old" close={close} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Called without an argument, which sets a cancel apart from saving an empty text.
    expect(close).toHaveBeenCalledWith();
  });
});
