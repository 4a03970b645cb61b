/*
 * Checks the feedback form against a fake send that stays pending until the test releases it,
 * which keeps the submitting state open for inspection. A second case checks the stored text
 * directly, without the form.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, memoryHistory } from '@/core/navigation/navigator';
import { NavigatorView } from '@/core/navigation/NavigatorView';

const sent: [string, string][] = [];
/**
 * Holds the resolver of the latest fake send; calling it lets the form's submit continue.
 */
let finish: (() => void) | null = null;
vi.mock('../services/feedbackService', () => ({
  sendFeedback: (contact: string, message: string) => {
    sent.push([contact, message]);
    return new Promise<void>((resolve) => (finish = resolve));
  },
}));
const { FeedbackScreen } = await import('./FeedbackScreen');
const { messageCentrePort } = await import('../state/messageCentreSlots');
const { providePort } = await import('@/test/ports');
providePort(messageCentrePort, { background: () => null });
const { feedbackMessageText } = await import('../models/feedbackRules');

afterEach(() => {
  cleanup();
  // Empties the array in place, since the fake send keeps pushing to this same one.
  sent.length = 0;
});

function mount() {
  const navigator = new AppNavigator({
    routes: [{ pattern: '/', build: () => <FeedbackScreen /> }],
    history: memoryHistory('/'),
  });
  render(<NavigatorView navigator={navigator} />);
}

describe('feedback form', () => {
  it('refuses fields of spaces alone and sends once however often the button is pressed', async () => {
    mount();
    const contact = document.querySelector('input[name="contact"]')!;
    const message = document.querySelector('textarea[name="message"]')!;
    fireEvent.change(contact, { target: { value: '   ' } });
    fireEvent.change(message, { target: { value: 'Hi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Only the contact is blank; "Hi" is valid, so one error is shown and not two.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(sent).toEqual([]);

    fireEvent.change(contact, { target: { value: ' me@x.test ' } });
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.click(button);
    // The first send is still pending here, so this press must add no second entry.
    fireEvent.click(button);
    // The form passes the contact on with its spaces; trimming belongs to the function tested
    // below.
    expect(sent).toEqual([[' me@x.test ', 'Hi']]);
    expect((document.querySelector('.feedback-form__send') as HTMLButtonElement).disabled).toBe(true);
    // Releases the send inside act, so the state updates that follow it are applied before the
    // test ends.
    await act(async () => finish?.());
  });

  it('stores the trimmed contact, a blank line and the trimmed message', () => {
    expect(feedbackMessageText('  +92 300 \n', '\tThe app is great  ')).toBe('+92 300\n\nThe app is great');
  });
});
