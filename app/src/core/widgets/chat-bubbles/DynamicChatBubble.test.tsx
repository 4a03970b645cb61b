/*
 * Renders a whole chat message with the frame component replaced, then checks copying, framing,
 * badges and photo taps. Every test starts with an empty badge row, fake timers and a new
 * clipboard spy; a test that needs badges provides the port again before it renders. The
 * long-press helper moves the fake clock, so nothing waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { platform } from '../../platform/platform';
import { chatBubblePort, NO_BADGE_ROW } from './chatBubbleSlots';
import { DynamicChatBubble, type DynamicChatBubbleProps } from './DynamicChatBubble';

// The replacement exposes the frame address as a data attribute and still renders its child, so a
// test can tell which branch was taken without loading a frame picture.
vi.mock('./StretchChatBubble', () => ({
  StretchChatBubble: ({ frameUrl, child }: { frameUrl: string; child: React.ReactNode }) => (
    <div data-testid="framed" data-frame={frameUrl}>
      {child}
    </div>
  ),
}));

const base: DynamicChatBubbleProps = {
  username: 'Mia',
  content: 'hi there',
  bubbleColor: '#222',
  nameColor: '#ff0',
  cornerIconSize: 22,
};

let copy: ReturnType<typeof vi.fn<(text: string) => Promise<boolean>>>;
beforeEach(() => {
  chatBubblePort.provide({ useUserBadges: () => NO_BADGE_ROW });
  // Fake timers must be in place before a press starts, or advancing the clock would not reach the
  // timer it sets.
  vi.useFakeTimers();
  copy = vi.fn(async (_text: string) => true);
  vi.spyOn(platform.clipboard, 'copy').mockImplementation(copy);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Holds the pointer for 500 ms without releasing it; `act` lets React apply the resulting state
 * before the assertions run.
 */
const longPress = () => {
  const el = document.querySelector('.copy-on-long-press')!;
  fireEvent.pointerDown(el);
  act(() => void vi.advanceTimersByTime(500));
};

describe('DynamicChatBubble', () => {
  // Empty parts are dropped before joining, so a lone photo is copied trimmed and without a
  // leading line break. With neither part the text is empty, and no copy or "Copied" notice
  // follows.
  it.each([
    ['text and photo', 'hi there', 'https://cdn/p.jpg', ['hi there\nhttps://cdn/p.jpg'], true],
    ['only a photo', '', ' https://cdn/p.jpg ', ['https://cdn/p.jpg'], true],
    ['neither', '', null, [], false],
  ])('with %s copies %j on long press', (_name, content, imageUrl, copied, flashes) => {
    render(<DynamicChatBubble {...base} content={content} imageUrl={imageUrl} />);
    longPress();
    expect(copy.mock.calls.map((c) => c[0])).toEqual(copied);
    expect(screen.queryByText('Copied') !== null).toBe(flashes);
  });

  it('frames the message when it has a frame, else draws the plain bubble with its corner icon', () => {
    const framed = render(<DynamicChatBubble {...base} frameUrl="https://cdn/f.9.png" />);
    expect(framed.getByTestId('framed').dataset.frame).toBe('https://cdn/f.9.png');
    // Removes the framed message so the queries for the plain one cannot match the name twice.
    framed.unmount();
    const { container } = render(<DynamicChatBubble {...base} cornerIconUrl=" https%3A%2F%2Fcdn%2Fc.png " />);
    expect(container.querySelector('.chat-row__corner')?.getAttribute('src')).toBe('https://cdn/c.png');
    // The name is isolated from the words around it.
    expect(screen.getByText('Mia').tagName).toBe('BDI');
  });

  // Agency has no entry in the chat's height table and the title's address is blank, so both drop
  // out. The chat heights also replace the chip's own defaults: 14 instead of 20 for the medal, 10
  // instead of 12 for VIP.
  it('shows the kept badge types in order at their heights', () => {
    chatBubblePort.provide({
      useUserBadges: () => ({
        loading: false,
        badges: [
          { type: 'medal', name: 'm', imageUrl: 'https://cdn/m.png' },
          { type: 'agency', name: 'a', imageUrl: 'https://cdn/a.png', refId: '1' },
          { type: 'vip', name: 'v', imageUrl: 'https://cdn/v.png' },
          { type: 'title', name: 't', imageUrl: '  ' },
        ],
      }),
    });
    // The badge row is drawn only with a user id, which the shared props leave out.
    render(<DynamicChatBubble {...base} userId="u1" />);
    const imgs = [...document.querySelectorAll('.user-badge-chip')] as HTMLImageElement[];
    expect(imgs.map((i) => [i.alt, i.style.blockSize])).toEqual([
      ['m', '14px'],
      ['v', '10px'],
    ]);
  });

  it('blocks taps on a photo while it uploads', () => {
    const onImageTap = vi.fn();
    const { rerender, container } = render(
      <DynamicChatBubble {...base} localPath="blob:local" uploading onImageTap={onImageTap} />,
    );
    fireEvent.click(container.querySelector('.chat-row__photo')!);
    expect(onImageTap).not.toHaveBeenCalled();
    // Once `uploading` is gone it defaults to false, and the same photo box becomes tappable.
    rerender(<DynamicChatBubble {...base} imageUrl="https://cdn/p.jpg" onImageTap={onImageTap} />);
    fireEvent.click(container.querySelector('.chat-row__photo')!);
    expect(onImageTap).toHaveBeenCalledTimes(1);
  });
});
