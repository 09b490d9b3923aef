/** What the shell needs of the message bridge, whose code is fetched apart. */
export interface LoadableBridge {
  install(): void;
  parentBindingListener(event: MessageEvent): void;
}

/**
 * Installs the page-message bridge once its code has arrived. When the code cannot be fetched,
 * each later page message asks for it again and, once it is there, is handed to it, so that a
 * page's "submit", share or profile link works as soon as the network is back.
 */
export async function installBridge(
  load: () => Promise<LoadableBridge>,
  target: EventTarget = window,
): Promise<void> {
  try {
    (await load()).install();
    return;
  } catch (e) {
    console.error('No se pudo instalar el puente de mensajes', e);
  }
  let installed = false;
  const waiting = (event: Event) => {
    load().then(
      (bridge) => {
        if (!installed) {
          installed = true;
          target.removeEventListener('message', waiting);
          // From now on the bridge's own listener hears every message.
          bridge.install();
        }
        // Messages that came while the code was on its way are handed over in their order.
        bridge.parentBindingListener(event as MessageEvent);
      },
      (e: unknown) => console.error('No se pudo instalar el puente de mensajes', e),
    );
  };
  target.addEventListener('message', waiting);
}
