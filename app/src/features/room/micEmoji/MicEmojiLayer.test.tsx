/*
 * Renders the content of one mic emoji bubble and checks which picture it chooses: SVGA player,
 * image or fallback emoji. The player is replaced by a span that carries its source and loop as
 * attributes, so both can be read from the DOM.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/core/widgets/animation/ZorpaSVGAPlayer', () => ({
  ZorpaSVGAPlayer: ({ source, loop }: { source: string; loop?: boolean }) => (
    <span className="animation-player" data-source={source} data-loop={String(loop)} />
  ),
}));
/**
 * Imported after the mock is declared, so the layer is loaded with the span in place of the
 * player.
 */
const { MicEmojiContent } = await import('./MicEmojiLayer');

afterEach(cleanup);

const play = (imageUrl: string, svgaUrl: string | null) => ({
  id: 1,
  seatIndex: 0,
  imageUrl,
  svgaUrl,
  at: { x: 1, y: 1 },
});

describe('a mic emoji bubble', () => {
  it.each([
    ['an SVGA file', '/e/x.png', ' /e/x.svga ', 'svga'],
    ['an SVGA address that names another file', '/e/x.png', '/e/x.webp', 'img'],
    ['no SVGA', 'assets/mic-emoji/wave.svg', null, 'img'],
  ])('plays %s', (_, image, svga, shown) => {
    const { container } = render(<MicEmojiContent play={play(image, svga)} />);
    expect(
      container.querySelector('.animation-player') ? 'svga' : container.querySelector('img') ? 'img' : 'none',
    ).toBe(shown);
    if (shown === 'svga') {
      // The address in this case has blanks around it, which must be trimmed before it reaches the
      // player.
      expect(container.querySelector('.animation-player')!.getAttribute('data-source')).toBe('/e/x.svga');
      expect(container.querySelector('.animation-player')!.getAttribute('data-loop')).toBe('false');
    }
    if (shown === 'img')
      expect(container.querySelector('img')!.getAttribute('src')).toBe('/' + image.replace(/^\//, ''));
  });

  it('shows an emoji when the picture breaks', () => {
    const { container } = render(<MicEmojiContent play={play('/e/broken.png', null)} />);
    // The test DOM loads no pictures, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('😊');
  });
});
