/*
 * Renders the input bar with mocked handlers and checks which controls appear for a draft, a
 * recording or a reply, and which handler a click reaches. `bar` fills in the props and returns
 * them, so a case overrides what it needs and then inspects the same mocks the component received.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInputBar, type ChatInputBarProps } from './ChatInputBar';

afterEach(cleanup);

/**
 * A reply is set by default, so the recording case proves that recording hides the strip, not that
 * a reply was missing.
 */
function bar(over: Partial<ChatInputBarProps> = {}) {
  const props: ChatInputBarProps = {
    draft: '',
    onDraft: vi.fn(),
    inputRef: createRef(),
    recording: false,
    seconds: 0,
    levels: [],
    onSend: vi.fn(),
    onAttach: vi.fn(),
    onGift: vi.fn(),
    onToggleRecording: vi.fn(),
    reply: { label: 'You', preview: 'hello' },
    onClearReply: vi.fn(),
    ...over,
  };
  render(<ChatInputBar {...props} />);
  return props;
}

describe('the input bar', () => {
  // Spaces, tabs and line breaks alone count as no text; '  .  ' counts as text because a dot is
  // left after trimming.
  it.each([
    ['', 'mic'],
    ['   ', 'mic'],
    ['\n\t', 'mic'],
    ['a', 'send'],
    ['  .  ', 'send'],
  ])('with the text %j shows the %s button', (draft, button) => {
    const p = bar({ draft });
    expect(screen.queryByRole('button', { name: 'Record a voice message' }) !== null).toBe(button === 'mic');
    // The send button has no label of its own, so its accessible name is the glyph it shows.
    expect(screen.queryByRole('button', { name: '➤' }) !== null).toBe(button === 'send');
    if (button === 'mic') {
      fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
      expect(p.onToggleRecording).toHaveBeenCalledWith(false);
      expect(p.onSend).not.toHaveBeenCalled();
    } else {
      // This click submits the form, so the check covers the path through the submit handler and
      // not a direct click handler.
      fireEvent.click(screen.getByRole('button', { name: '➤' }));
      expect(p.onSend).toHaveBeenCalledTimes(1);
    }
  });

  it('while recording shows the strip with time and bars, hides attach, gift and the reply strip', () => {
    const p = bar({ recording: true, seconds: 75, levels: [0.1, 1] });
    expect(screen.getByTestId('recording-time').textContent).toBe('01:15');
    const heights = [...screen.getByTestId('recording-strip').querySelectorAll('.chat-input__level')].map(
      (n) => (n as HTMLElement).style.blockSize,
    );
    // A bar is 10 + 25 × level pixels high: 0.1 gives 12.5 and 1 gives 35.
    expect(heights).toEqual(['12.5px', '35px']);
    expect(screen.queryByRole('button', { name: 'Send a picture' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send a gift' })).toBeNull();
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel recording' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send voice message' }));
    // Both buttons share one handler; true discards the recording and false sends it.
    expect(vi.mocked(p.onToggleRecording).mock.calls).toEqual([[true], [false]]);
  });

  it('names the reply and clears it', () => {
    const p = bar({ reply: { label: 'Bob', preview: 'see you' } });
    expect(screen.getByTestId('reply-bar').textContent).toContain('Replying to Bob');
    expect(screen.getByTestId('reply-bar').textContent).toContain('see you');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel reply' }));
    expect(p.onClearReply).toHaveBeenCalled();
  });
});
