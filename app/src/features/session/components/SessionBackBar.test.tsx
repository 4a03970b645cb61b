/*
 * Renders the back bar once and checks its heading, its arrow button and the classes built from
 * `block`, then clicks the arrow and expects one `onBack` call.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionBackBar } from './SessionBackBar';

// Unmounts what a test rendered, so that role queries in a later test cannot match it.
afterEach(cleanup);

describe('SessionBackBar', () => {
  it("draws the title as the heading and a labelled back arrow that goes back, in the page's own classes", () => {
    const block = 'login-form';
    const onBack = vi.fn();
    render(<SessionBackBar block={block} title="Settings" onBack={onBack} />);
    const heading = screen.getByRole('heading', { level: 1, name: 'Settings' });
    const back = screen.getByRole('button', { name: 'Back' });
    // The page's own classes stay beside the shared ones: its colours (and the browser tests) find them.
    expect(heading.closest('header')!.className).toBe(`session-bar ${block}__bar`);
    // Compares the whole attribute, so even reordering the classes fails here.
    expect(back.className).toBe(`pinned-back-button session-bar__back ${block}__back`);
    expect(heading.className).toBe(`session-bar__title ${block}__title`);
    expect(back.querySelector('svg[data-toward="start"]')).not.toBeNull();
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
