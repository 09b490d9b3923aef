import { describe, expect, it, vi } from 'vitest';
import { lazyChunk } from './lazy-chunk';

describe('lazyChunk', () => {
  it('fetches once for every use while it loads and after it loaded', async () => {
    const load = vi.fn(async () => 'code');
    const chunk = lazyChunk(load);
    expect(await Promise.all([chunk(), chunk()])).toEqual(['code', 'code']);
    expect(await chunk()).toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download is asked for again at the next use, and kept once it arrives', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue('code');
    const chunk = lazyChunk(load);
    await expect(chunk()).rejects.toThrow('Failed to fetch');
    expect(await chunk()).toBe('code');
    expect(await chunk()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
