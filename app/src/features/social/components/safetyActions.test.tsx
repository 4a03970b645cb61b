/*
 * Drives the safety menu through a real OverlayHost, from opening the sheet to the call that files
 * the report. Only the social service is mocked, so the promise of showSafetyMenu has to pass
 * through the sheet, the reason dialog and reportTarget before it settles.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { REPORT_REASONS, showSafetyMenu } from './safetyActions';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory reads h.report.
 */
const h = vi.hoisted(() => ({ report: vi.fn(async () => undefined) }));
vi.mock('../services/socialService', () => ({
  ANTI_BLOCKING_MESSAGE: 'anti-blocking',
  SocialService: { reportUser: h.report, blockUser: vi.fn() },
}));

afterEach(() => {
  // Overlays live outside the rendered tree, so they are closed while the host is still mounted to
  // take the update.
  act(() => overlays.closeAll());
  cleanup();
});

const option = (title: string) => screen.getByText(title).closest('button')!;

describe('the safety menu', () => {
  it('offers report and block, each with its line below, and a report goes through the reason dialog', async () => {
    render(<OverlayHost />);
    let shown!: Promise<void>;
    // The promise settles only after the report, so it is kept for later and not returned to act.
    act(() => void (shown = showSafetyMenu({ id: 'u2', name: 'Mia', mounted: () => false })));
    const menu = await screen.findByTestId('safety-menu');
    expect([...menu.querySelectorAll('button')].map((b) => [b.className, b.textContent])).toEqual([
      ['sf-safety__option sf-safety__option--report', 'Report UserTell us if something is wrong with this user'],
      ['sf-safety__option sf-safety__option--block', 'Block UserStop seeing posts and messages from this user'],
    ]);
    fireEvent.click(option('Report User'));
    const dialog = await screen.findByTestId('report-dialog');
    fireEvent.click(dialog.querySelector('button')!);
    await act(async () => shown);
    expect(h.report).toHaveBeenCalledExactlyOnceWith('u2', REPORT_REASONS[0][0]);
  });
});
