/*
 * Checks how a frame picture is cut into nine slices and how the bubble moves between its loading,
 * ready and failed states. The frame loader is replaced by one that parks its requests in a shared
 * list, so a test settles them by hand, in the order it needs. The list is emptied before each
 * test, which makes loads[0] the first request of the test that is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { LoadedFrame } from './chatBubbleFrame';
import { StretchChatBubble, nineSliceGeometry } from './StretchChatBubble';

/**
 * vi.mock factories are lifted above the imports, so the list they push to has to be hoisted with
 * them.
 */
const loads = vi.hoisted(
  () => [] as { url: string; resolve: (f: LoadedFrame) => void; reject: (e: unknown) => void }[],
);
vi.mock('./chatBubbleFrame', () => ({
  loadChatBubbleFrame: (url: string) => new Promise((resolve, reject) => loads.push({ url, resolve, reject })),
}));
vi.mock('../animation/SVGAPlayerMuted', () => ({
  SVGAPlayerMuted: ({ source }: { source: string }) => <div data-testid="overlay" data-source={source} />,
}));

beforeEach(() => void loads.splice(0));
afterEach(cleanup);

const bubble = (frameUrl: string, svgaUrl?: string) => (
  <StretchChatBubble frameUrl={frameUrl} svgaUrl={svgaUrl} maxWidth={280} child={<span>hello</span>} />
);
const root = () => screen.getByText('hello').closest('.stretch-bubble') as HTMLElement;

describe('nineSliceGeometry', () => {
  it('keeps the corners at 1/2.35 and stretches the centre from (0.24 W, 0.28 H) to (0.74 W, 0.72 H)', () => {
    const g = nineSliceGeometry(235, 100, 2.35);
    // In CSS order (top, right, bottom, left): 0.28 × 100 = 28, 235 − 0.74 × 235 = 61.1, 100 − 72
    // = 28 and 0.24 × 235 = 56.4. Dividing by the scale of 2.35 gives the border widths below.
    [28, 61.1, 28, 56.4].forEach((v, i) => expect(g.slices[i]).toBeCloseTo(v, 6));
    [11.915, 26, 11.915, 24].forEach((v, i) => expect(g.borderWidths[i]).toBeCloseTo(v, 3));
    // At least the borders plus 8: (56.4 + 61.1) / 2.35 + 8 wide, (28 + 28) / 2.35 + 8 high.
    expect(g.minWidth).toBeCloseTo(58, 6);
    expect(g.minHeight).toBeCloseTo(31.83, 2);
  });
});

describe('StretchChatBubble', () => {
  it('keeps the text hidden but sized while loading, then frames it as a nine-slice', async () => {
    render(bubble('https://cdn/f.9.png', 'https://cdn/f.svga'));
    expect(root().dataset.state).toBe('loading');
    expect(root().style.visibility).toBe('hidden');
    // The async act waits for the promise callback and the state change it causes, so the checks
    // below see the ready bubble.
    await act(async () => loads[0]!.resolve({ src: 'data:image/png;base64,AA', width: 235, height: 100 }));
    expect(root().dataset.state).toBe('ready');
    const frame = root().querySelector('.stretch-bubble__frame') as HTMLElement;
    expect(frame.dataset.frameSrc).toBe('data:image/png;base64,AA');
    expect(parseFloat(root().style.minInlineSize)).toBeCloseTo(58, 5);
    expect(screen.getByTestId('overlay').dataset.source).toBe('https://cdn/f.svga');
  });

  it.each([
    ['a blank frame', '  ', false],
    ['a frame that fails to load', 'https://cdn/missing.png', true],
  ])('shows the text plainly for %s', async (_name, url, loading) => {
    render(bubble(url));
    // A blank address fails without calling the loader, so loads is empty and there is nothing to
    // reject.
    if (loading) await act(async () => loads[0]!.reject(new Error('404')));
    expect(root().dataset.state).toBe('failed');
    expect(root().style.visibility).toBe('');
    expect(root().querySelector('.stretch-bubble__frame')).toBeNull();
  });

  it('discards a frame that finishes loading for an earlier address', async () => {
    const { rerender } = render(bubble('https://cdn/a.9.png'));
    // The new address runs the effect's cleanup, which marks the first request as stale; its late
    // answer must leave the bubble loading.
    rerender(bubble('https://cdn/b.9.png'));
    await act(async () => loads[0]!.resolve({ src: 'data:a', width: 100, height: 100 }));
    expect(root().dataset.state).toBe('loading');
    await act(async () => loads[1]!.resolve({ src: 'data:b', width: 100, height: 100 }));
    const frame = root().querySelector('.stretch-bubble__frame') as HTMLElement;
    expect(frame.dataset.frameSrc).toBe('data:b');
  });
});
