/*
 * Runs `installBridge` against a private `EventTarget` instead of the window, with a fake bridge
 * that records what it hears. One test covers a download that succeeds at once, the other a
 * download that fails twice before it works. The loader is wrapped in `lazyChunk`, whose retry and
 * sharing of a fetch the call counts depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyChunk } from '../../models/lazy-chunk';
import { LoadableBridge, installBridge } from './bridge-loader';

/** A bridge whose install adds its listener to the window, as the real one does. */
function fakeBridge(target: EventTarget) {
  // Both ways into the bridge, its own listener and the direct hand-over, write to this one list,
  // so a message handled twice would show up twice.
  const seen: unknown[] = [];
  const bridge: LoadableBridge = {
    install: vi.fn(() =>
      target.addEventListener('message', (e) => seen.push((e as MessageEvent).data)),
    ),
    parentBindingListener: vi.fn((e: MessageEvent) => seen.push(e.data)),
  };
  return { bridge, seen };
}

const message = (data: unknown) => new MessageEvent('message', { data });

describe('installBridge', () => {
  it('installs the bridge at once when its code arrives', async () => {
    const target = new EventTarget();
    const { bridge, seen } = fakeBridge(target);
    await installBridge(
      lazyChunk(async () => bridge),
      target,
    );
    target.dispatchEvent(message('submit'));
    expect(seen).toEqual(['submit']);
    expect(bridge.install).toHaveBeenCalledTimes(1);
  });

  it('after a failed download the next page messages fetch it again, and none of them is lost or handled twice', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = new EventTarget();
    const { bridge, seen } = fakeBridge(target);
    // The first rejection meets the install attempt and the second meets the "share" message; the
    // third fetch delivers the bridge.
    const load = vi
      .fn<() => Promise<LoadableBridge>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(bridge);
    await installBridge(lazyChunk(load), target);
    expect(error).toHaveBeenCalledWith(
      'No se pudo instalar el puente de mensajes',
      expect.any(Error),
    );
    expect(load).toHaveBeenCalledTimes(1);

    target.dispatchEvent(message('share'));
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
    // Both messages are sent before the fetch can settle, so they wait for the same one and must
    // be handed over in this order.
    target.dispatchEvent(message('submit'));
    target.dispatchEvent(message('perfil'));
    await vi.waitFor(() => expect(seen).toEqual(['submit', 'perfil']));
    // The temporary listener is gone by now; if it had stayed, "token" would be recorded twice.
    target.dispatchEvent(message('token'));
    expect(seen).toEqual(['submit', 'perfil', 'token']);
    // One fetch for the install, one for "share" and one shared by "submit" and "perfil" make
    // three.
    expect(load).toHaveBeenCalledTimes(3);
    expect(bridge.install).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
