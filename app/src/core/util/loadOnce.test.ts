import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers and keeps its answer', async () => {
    const load = vi.fn(async () => 'lib');
    const get = loadOnce(load);
    expect(await Promise.all([get(), get()])).toEqual(['lib', 'lib']);
    expect(await get()).toBe('lib');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('lib');
    const get = loadOnce(load as () => Promise<string>);
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('lib');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
