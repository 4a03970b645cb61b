import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, cleanup } from '@testing-library/react';
import { asyncErrorWidget } from './asyncErrorWidget';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('asyncErrorWidget', () => {
  it('renders nothing for connection trouble and logs it', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { container } = render(<>{asyncErrorWidget(new Error('Failed host lookup: api'))}</>);
    expect(container.textContent).toBe('');
    expect(log).toHaveBeenCalledWith('Suppressed UI error: Error: Failed host lookup: api');
  });

  it('shows the fixed line for other failures, in the given style or the default', () => {
    render(
      <>
        {asyncErrorWidget({ message: 'permission denied' })}
        {asyncErrorWidget(new Error('boom'), { style: { color: 'red', fontSize: 20 } })}
      </>,
    );
    const [plain, styled] = screen.getAllByText('Something went wrong. Pull to refresh.');
    expect(plain!.style.fontSize).toBe('13px');
    expect(styled!.style.color).toBe('red');
  });
});
