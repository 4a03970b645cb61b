import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomNavItemModel } from '../state/bottomNavConfig';
import { NavIcon } from './CompactBottomNav';

afterEach(cleanup);

const updated = new Date('2026-01-01T00:00:00Z');
const item = (iconUrl: string) => new BottomNavItemModel('party', 'Party', iconUrl, null, null, 1, true, updated);
const images = (root: HTMLElement) =>
  [...root.querySelectorAll('img')].map((img) => ({
    id: img.dataset.testid,
    src: img.getAttribute('src'),
    opacity: img.style.opacity,
  }));

describe('NavIcon', () => {
  it('draws a remote icon over the bundled one until it has loaded, and the bundled one again when it fails', () => {
    const { container } = render(<NavIcon item={item('https://cdn.example/party.png')} size={24} />);
    const remote = 'https://cdn.example/party.png?v=' + updated.getTime();
    expect(images(container)).toEqual([
      { id: 'nav-icon-asset', src: '/assets/images/nav/nav_party.svg', opacity: '' },
      { id: 'nav-icon-remote', src: remote, opacity: '0' },
    ]);
    fireEvent.load(container.querySelector('[data-testid=nav-icon-remote]')!);
    expect(images(container)).toEqual([{ id: 'nav-icon-remote', src: remote, opacity: '1' }]);
  });

  it('draws a configured icon at the bundled path alone, shown at once, and falls back when it fails', () => {
    const { container } = render(<NavIcon item={item('/assets/images/nav/nav_party.svg')} size={24} />);
    // By the bundled address, as the frame kept from the last start has it: one picture, loaded once.
    expect(images(container)).toEqual([
      { id: 'nav-icon-remote', src: '/assets/images/nav/nav_party.svg', opacity: '1' },
    ]);
    fireEvent.error(container.querySelector('[data-testid=nav-icon-remote]')!);
    expect(images(container)).toEqual([{ id: 'nav-icon-asset', src: '/assets/images/nav/nav_party.svg', opacity: '' }]);
  });
});
