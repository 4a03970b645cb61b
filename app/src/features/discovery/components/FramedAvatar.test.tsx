import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FramedAvatar } from './FramedAvatar';
import { RankingFrameMedia } from './RankingFrameMedia';

// The animation player draws on a canvas the test DOM lacks; this stand-in shows what it was asked.
vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => ({
  ZorpaSVGAPlayer: (p: { source: string; loop?: boolean }) => (
    <div data-testid="svga" data-source={p.source} data-loop={String(p.loop)} />
  ),
}));

afterEach(cleanup);

const icon = (s: number) => <i data-testid="icon" data-size={s} />;

describe('the framed avatar', () => {
  it.each([
    ['/test-frames/frame.svga', 'svga'],
    ['/test-frames/frame.png', 'image'],
  ])('draws the frame %s as %s around a borderless circle', (frameUrl, kind) => {
    const { container, getByTestId } = render(
      <FramedAvatar avatarUrl={null} frameUrl={frameUrl} size={56} placeholderIcon={icon} devicePixelRatio={3} />,
    );
    expect(container.querySelector(`[data-frame-kind="${kind}"]`)).not.toBeNull();
    if (kind === 'svga')
      expect(container.querySelector('[data-testid="svga"]')?.getAttribute('data-loop')).toBe('true');
    expect(parseFloat((container.firstChild as HTMLElement).style.width)).toBeCloseTo(56 * 1.35);
    expect(getByTestId('framed-avatar-circle').style.border).toBe('');
  });

  it('without a frame has the amber border and a grey icon of half the size', () => {
    const { container, getByTestId } = render(
      <FramedAvatar avatarUrl="  " frameUrl="   " size={40} placeholderIcon={icon} />,
    );
    expect(container.querySelector('[data-frame-kind]')).toBeNull();
    expect(getByTestId('framed-avatar-circle').style.border).toMatch(/^2px solid #ffd54f$/i);
    expect(getByTestId('icon').dataset.size).toBe('20');
  });

  it('a frame of blanks draws nothing; a kind given wins over the address', () => {
    expect(render(<RankingFrameMedia url="  " />).container.innerHTML).toBe('');
    const { container } = render(<RankingFrameMedia url="/test-frames/f.png" isSvga />);
    expect(container.querySelector('[data-frame-kind="svga"]')).not.toBeNull();
  });
});
