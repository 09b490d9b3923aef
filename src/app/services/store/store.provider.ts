import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/adapters';
import { readStored, storedText } from './stored-text';

/** The key/value store as the app's code uses it: values kept as text, read back as text. */
@Injectable({ providedIn: 'root' })
export class StoreProvider {
  private readonly store = inject(KEY_VALUE_STORE);

  guardar(key: string, value: unknown): void {
    this.store.set(key, storedText(value));
  }

  cargar(key: string): string | undefined {
    return readStored(this.store.get(key));
  }
}
