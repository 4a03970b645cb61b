/*
 * Renders the two gate pages directly, without their wrappers or notifiers, and checks their texts
 * and what their buttons do. The expected texts are the English ones.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UpdatePage } from './ForceUpdateWrapper';
import { MaintenancePage } from './MaintenanceGate';

afterEach(() => {
  cleanup();
  // Puts the real window.open back, so the spy of one test does not reach the next.
  vi.restoreAllMocks();
});

describe('the gate pages', () => {
  it('the update page names both versions and its button opens the download link', () => {
    // The stub records the call and opens no window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <UpdatePage
        info={{
          needsUpdate: true,
          downloadUrl: 'https://example.com/app',
          minVersion: '2.0.0',
          currentVersion: '1.4.0',
        }}
      />,
    );
    const page = screen.getByRole('alertdialog');
    expect(page.dataset.testid).toBe('update-page');
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Update Required');
    // The box holds labels beside the versions, so the test looks for a part of its text.
    expect(page.querySelector('.gate-versions')!.textContent).toContain('1.4.0');
    expect(page.querySelector('.gate-versions')!.textContent).toContain('2.0.0');
    fireEvent.click(within(page).getByRole('button'));
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener');
  });

  // The second row's two spaces trim to an empty string, which selects the default message.
  it.each([
    ['its own message', 'Back at 5', 'Back at 5'],
    ['the default message for a blank one', '  ', 'VEMO is temporarily unavailable'],
  ])('the maintenance page shows %s and its button retries', (_case, message, shown) => {
    const onRetry = vi.fn();
    render(<MaintenancePage status={{ enabled: true, message }} onRetry={onRetry} />);
    const page = screen.getByRole('alertdialog');
    expect(page.dataset.testid).toBe('maintenance-page');
    expect(page.querySelector('.gate-text')!.textContent).toContain(shown);
    // getByRole throws when it finds several matches, so this also holds the page to one button.
    fireEvent.click(within(page).getByRole('button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
