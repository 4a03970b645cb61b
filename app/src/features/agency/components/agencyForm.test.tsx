/*
 * Renders the agency form's text field and busy button into a test DOM and checks them through
 * what a user or a screen reader finds: placeholder, displayed value, role and name. The field is
 * tested both with a change handler and without one. The button is tested inside a form, because
 * whether a click submits that form is part of what is checked.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgencyBusyButton, AgencyTextField } from './AgencyForm';

// Removes the rendered tree after each test; otherwise fields with the same placeholder would pile
// up and the single-match queries would throw.
afterEach(cleanup);

/**
 * Holds the value in state, since a controlled input given a fixed value would fall back to it
 * after the change event and the typed text could not be seen.
 */
function Controlled({ kind }: { kind?: 'phone' | 'email' | 'digits' }) {
  const [value, setValue] = useState('');
  return <AgencyTextField label="Field" value={value} kind={kind} placeholder="type here" onChange={setValue} />;
}

describe('the agency form rows', () => {
  // Columns are the kind, then the expected type, inputmode and dir. Null means the attribute is
  // absent, so digits asks for a numeric keyboard without setting a type.
  it.each<['phone' | 'email' | 'digits' | undefined, string | null, string | null, string]>([
    ['phone', 'tel', 'tel', 'ltr'],
    ['email', 'email', 'email', 'ltr'],
    ['digits', null, 'numeric', 'ltr'],
    [undefined, null, null, 'auto'],
  ])('a %s field opens its keyboard, reads in its direction and takes what is typed', (kind, type, mode, dir) => {
    render(<Controlled kind={kind} />);
    const input = screen.getByPlaceholderText('type here') as HTMLInputElement;
    expect([input.getAttribute('type'), input.getAttribute('inputmode'), input.getAttribute('dir')]).toEqual([
      type,
      mode,
      dir,
    ]);
    expect(input.readOnly).toBe(false);
    // The same text with a plus and a space goes into every kind, digits included, so the field
    // must hand typed text on unfiltered.
    fireEvent.change(input, { target: { value: '+92 300' } });
    expect(input.value).toBe('+92 300');
    expect(screen.getByText('Field').closest('label')?.contains(input)).toBe(true);
  });

  it('a field without onChange is read-only and shows its error line under the input', () => {
    render(<AgencyTextField label="User ID" value="100040" dir="ltr" error={<span>Wrong</span>} />);
    const input = screen.getByDisplayValue('100040') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.nextElementSibling?.textContent).toBe('Wrong');
  });

  it('the busy button shows a spinner in place of its label and cannot be pressed; without onClick it submits', () => {
    // preventDefault stops the test DOM from carrying out a real form submission; the spy only
    // counts.
    const submit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    const { rerender } = render(
      <form onSubmit={submit}>
        <AgencyBusyButton label="Submit" busy={false} />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(submit).toHaveBeenCalledTimes(1);
    rerender(
      <form onSubmit={submit}>
        <AgencyBusyButton label="Submit" busy />
      </form>,
    );
    // Looked up by role alone, because the busy button no longer has its label as a name.
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    expect(within(button).getByRole('progressbar')).toBeTruthy();
  });

  it('a busy button with onClick is a plain button that calls it', () => {
    const onClick = vi.fn();
    // A click that submitted the form would run expect.unreachable, which throws.
    render(
      <form onSubmit={() => expect.unreachable('the form must not submit')}>
        <AgencyBusyButton label="Save" busy={false} amber onClick={onClick} />
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
