/*
 * Renders the chip and inspects the DOM it leaves behind, so each rule is checked by its visible
 * result. Picture badges are covered by refused addresses, default and explicit heights, and a
 * load error. Agency badges go through `badgePort`, which has to be provided before rendering
 * because the chip reads it while it renders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, cleanup } from '@testing-library/react';
import { providePort } from '@/test/ports';
import { badgePort } from './badgeSlots';
import { PlainAgencyNameplate } from './PlainAgencyNameplate';
import { UserBadgeChip } from './UserBadgeChip';
import type { UserBadgeModel } from './userBadgeModel';

/**
 * The defaults form a drawable badge, so each case overrides only the field it is about.
 */
const badge = (over: Partial<UserBadgeModel>): UserBadgeModel => ({
  name: 'Badge',
  imageUrl: 'https://cdn.example/b.png',
  type: 'title',
  ...over,
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('UserBadgeChip', () => {
  it.each([
    ['an empty address', ''],
    ['a relative address', '/img/vip.png'],
    ['an address without a host', 'https://'],
    ['another scheme', 'ftp://cdn.example/vip.png'],
  ])('renders nothing for a VIP badge with %s', (_name, imageUrl) => {
    const { container } = render(<UserBadgeChip badge={badge({ type: 'vip', imageUrl })} />);
    expect(container.innerHTML).toBe('');
  });

  // "wealth" has no entry in the default heights and falls to 18; the last row shows a given 10
  // replacing the VIP default of 12.
  it.each([
    ['vip', undefined, '12px'],
    ['title', undefined, '20px'],
    ['medal', undefined, '20px'],
    ['wealth', undefined, '18px'],
    ['vip', 10, '10px'],
  ])('draws a %s badge at height %s as %s', (type, height, css) => {
    render(<UserBadgeChip badge={badge({ type, imageUrl: '  https://cdn.example/v.png ' })} height={height} />);
    const img = screen.getByRole('img');
    expect(img.getAttribute('src')).toBe('https://cdn.example/v.png');
    expect(img.style.blockSize).toBe(css);
  });

  it('hides a picture that fails to load', () => {
    const { container } = render(<UserBadgeChip badge={badge({})} />);
    fireEvent.error(screen.getByRole('img'));
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['opens the agency when the badge names one', ' ag-1 ', ['ag-1']],
    ['has no tap action without an agency id', '  ', []],
  ])('an agency nameplate %s', (_name, refId, opened) => {
    const open = vi.fn((_agencyId: string) => undefined);
    providePort(badgePort, { AgencyNameplate: PlainAgencyNameplate, navigateToAgency: open });
    render(<UserBadgeChip badge={badge({ type: 'agency', name: 'Star Agency', refId })} height={20} />);
    expect(screen.getByText('Star Agency')).toBeTruthy();
    const button = screen.queryByRole('button');
    // The blank id trims to nothing, leaving no tap handler, so the click is conditional and one
    // body serves both rows.
    if (button) fireEvent.click(button);
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
