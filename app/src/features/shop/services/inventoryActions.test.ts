import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsAr as ar } from '@/core/l10n/catalogues/ar';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { equipItem, type EquipDeps } from './inventoryActions';

function deps(over: Partial<EquipDeps> = {}) {
  let busy = false;
  return {
    mounted: () => true,
    busy: { get: () => busy, set: (b: boolean) => void (busy = b) },
    showError: vi.fn(),
    showSuccess: vi.fn(),
    refresh: vi.fn(async () => undefined),
    l10n: en,
    equip: vi.fn(async () => ({ success: true, message: 'ok' })),
    ...over,
  };
}

describe('equipping from the inventory', () => {
  it('equips a worn-off row and takes off a worn one', async () => {
    const d = deps();
    await equipItem('r1', false, d);
    expect(d.equip).toHaveBeenLastCalledWith('r1', true);
    expect(d.showSuccess).toHaveBeenLastCalledWith('Equipped successfully');
    await equipItem('r1', true, d);
    expect(d.equip).toHaveBeenLastCalledWith('r1', false);
    expect(d.showSuccess).toHaveBeenLastCalledWith('Un-equipped successfully');
    expect(d.refresh).toHaveBeenCalledTimes(2);
  });

  it('says a refusal in the reader’s language', async () => {
    const d = deps({ l10n: ar, equip: vi.fn(async () => ({ success: false, message: 'This item has expired' })) });
    await equipItem('r1', false, d);
    expect(d.showError).toHaveBeenCalledWith(ar.inventory_error(ar.backend_itemExpired));
  });

  it('reports the write even when the reload after it fails', async () => {
    const d = deps({ refresh: vi.fn(async () => Promise.reject(new Error('offline'))) });
    await equipItem('r1', false, d);
    expect(d.showSuccess).toHaveBeenCalledWith('Equipped successfully');
    expect(d.showError).not.toHaveBeenCalled();
    expect(d.busy.get()).toBe(false);
  });

  it.each([
    [
      'a refusal',
      { equip: vi.fn(async () => ({ success: false, message: 'This item has expired' })) },
      'Error: This item has expired',
    ],
    ['a failed call', { equip: vi.fn(async () => Promise.reject(new Error('timeout'))) }, 'Error: timeout'],
  ])('shows %s in red and reloads nothing', async (_label, over, text) => {
    const d = deps(over);
    await equipItem('r1', false, d);
    expect(d.showError).toHaveBeenCalledWith(text);
    expect(d.refresh).not.toHaveBeenCalled();
  });

  it('runs one change at a time', async () => {
    let release: () => void = () => undefined;
    const equip = vi.fn(
      () =>
        new Promise<{ success: boolean; message: string }>((r) => (release = () => r({ success: true, message: '' }))),
    );
    const d = deps({ equip });
    const first = equipItem('a', false, d);
    await equipItem('b', false, d);
    expect(equip).toHaveBeenCalledOnce();
    release();
    await first;
  });
});
