import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Provider } from 'jotai';
import { act, fireEvent, render, screen, cleanup } from '@testing-library/react';
import { resetAppStore, type AppStore } from '../../store/store';
import { platform } from '../../platform/platform';
import { overlays } from '../../overlays/overlays';
import { SpecialIdBadge } from './SpecialIdBadge';

const backend = vi.hoisted(() => ({
  reply: { data: [] as unknown[] | null, error: null as unknown },
  reads: 0,
}));

vi.mock('../../backend/client', () => {
  const query = {
    select: () => query,
    eq: () => query,
    order: () => {
      backend.reads++;
      return Promise.resolve(backend.reply);
    },
  };
  return { supabase: { from: () => query } };
});

vi.mock('../animation/ZorpaSVGAPlayer', () => ({
  ZorpaSVGAPlayer: ({ source, loop }: { source: string; loop?: boolean }) => (
    <div data-testid="emblem" data-source={source} data-loop={String(loop)} />
  ),
}));

const ROWS = [
  { level: 1, name: 'Amber', svga_url: 'assets/animations/special-id-amber.svga', primary_color: '#FFD54F' },
  { level: 2, name: 'Bare', svga_url: '' },
];

let store: AppStore;
beforeEach(() => {
  store = resetAppStore();
  backend.reply = { data: ROWS, error: null };
  backend.reads = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show(ui: React.ReactNode) {
  const r = render(<Provider store={store}>{ui}</Provider>);
  await act(async () => {
    await Promise.resolve();
  });
  return r;
}

describe('SpecialIdBadge', () => {
  it.each<[string, number | null, boolean]>([
    ['a styled level with an emblem', 1, true],
    ['no level', null, false],
    ['a level without an active style', 9, false],
    ['a style without an emblem', 2, false],
  ])('shows %s as %s', async (_name, level, styled) => {
    await show(<SpecialIdBadge shortId="12345" specialIdLevel={level} height={22} />);
    expect(screen.queryByTestId('emblem') !== null).toBe(styled);
    if (!styled) expect(screen.getByText('ID:12345')).toBeTruthy();
  });

  it('shows the plain chip when the styles cannot be read', async () => {
    backend.reply = { data: null, error: new Error('permission denied') };
    await show(<SpecialIdBadge shortId="777" specialIdLevel={1} height={22} />);
    expect(screen.getByText('ID:777')).toBeTruthy();
  });

  it('reads the styles once for every badge on the page', async () => {
    await show(
      <>
        <SpecialIdBadge shortId="1" specialIdLevel={1} height={22} />
        <SpecialIdBadge shortId="2" specialIdLevel={1} height={20} />
      </>,
    );
    expect(screen.getAllByTestId('emblem')).toHaveLength(2);
    expect(backend.reads).toBe(1);
  });

  it('copies the id and says so when the styled badge is tapped', async () => {
    const copy = vi.spyOn(platform.clipboard, 'copy').mockResolvedValue(true);
    const snack = vi.spyOn(overlays, 'showSnack');
    await show(<SpecialIdBadge shortId="88888" specialIdLevel={1} height={22} />);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'ID 88888' }));
    });
    expect(copy).toHaveBeenCalledWith('88888');
    expect(snack).toHaveBeenCalledWith('ID copied', 'info', 1000);
  });
});
