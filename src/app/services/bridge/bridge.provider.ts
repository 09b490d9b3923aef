import { Injectable } from '@angular/core';

/** Messages between the app and the server pages shown in embedded views. */
@Injectable({ providedIn: 'root' })
export class BridgeProvider {
  private installed = false;

  /** Installs the page-message listener once. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    window.addEventListener('message', (event) => this.parentBindingListener(event));
  }

  parentBindingListener(_event: MessageEvent): void {
    // Acted on by the message table.
  }
}
