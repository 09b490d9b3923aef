import { Injectable, Injector, inject } from '@angular/core';
import { importChunk, lazyChunk } from '../../models/lazy-chunk';
import type { BridgeProvider, MessageTarget } from './bridge.provider';

/**
 * The way to the message bridge, whose code is fetched apart. The screens reach it only through
 * here, never by importing it: a chunk that imports the bridge fails with it, so one failed
 * download of the bridge would leave every server-page tab unable to open until a reload.
 */
@Injectable({ providedIn: 'root' })
export class BridgeAccess {
  private readonly injector = inject(Injector);
  private bridge: BridgeProvider | null = null;

  /** The bridge, fetched at the first use; a failed fetch is tried again at the next. */
  readonly load: () => Promise<BridgeProvider> = lazyChunk((attempt) =>
    importChunk(
      'app/features/bridge/bridge.provider',
      attempt,
      () => import('./bridge.provider'),
    ).then((m) => (this.bridge = this.injector.get(m.BridgeProvider))),
  );

  /** The access token, for the server's own page in `target`. */
  sendToken(target: MessageTarget | null | undefined): void {
    this.withBridge((bridge) => bridge.sendToken(target));
  }

  /** The app's version code, for the server's own page in `target`. */
  sendVersion(target: MessageTarget | null | undefined): void {
    this.withBridge((bridge) => bridge.sendVersion(target));
  }

  /** At once when the bridge is there (as a frame's load expects); else once it has arrived. */
  private withBridge(act: (bridge: BridgeProvider) => void): void {
    if (this.bridge !== null) {
      act(this.bridge);
      return;
    }
    this.load().then(act, (e: unknown) =>
      console.error('No se pudo cargar el puente de mensajes', e),
    );
  }
}
